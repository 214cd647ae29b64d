import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { centreOf, frameOf } from '../../testing/layout';
import { webViewMock } from '../../testing/nativeMocks';
import { startAddress } from '../config';
import { initFirebaseMessaging } from '../notifications/initFirebaseMessaging';
import { onBackAction } from '../platform/app';
import { isAppActive } from '../platform/appState';
import { closeApp } from '../platform/closeApp';
import { debugLog } from '../platform/log';
import { WebViewController } from '../platform/webView';
import { WebViewWithNotifications } from './WebViewWithNotifications';

jest.mock('../notifications/initFirebaseMessaging');
jest.mock('../platform/app');
jest.mock('../platform/appState');
jest.mock('../platform/closeApp');
jest.mock('../platform/log');
// The real controller, with its creation recorded.
jest.mock('../platform/webView', () => {
  const actual = jest.requireActual<typeof import('../platform/webView')>('../platform/webView');
  return { ...actual, WebViewController: jest.fn(() => new actual.WebViewController()) };
});

const { webViewCommands, webViewRendered } = webViewMock;

beforeEach(() => {
  jest.mocked(isAppActive).mockReturnValue(true);
});

function renderScreen() {
  render(<WebViewWithNotifications />);
  const webView = () => screen.getByTestId('web-view');
  const back = () => {
    const handler = jest.mocked(onBackAction).mock.calls.at(-1)?.[0];
    if (!handler) throw new Error('no back handler');
    let handled = false;
    act(() => {
      handled = handler();
    });
    return handled;
  };
  return { webView, back };
}

// The address as the web view reports it, normalised, with the path it added.
const loadEnd = (url = 'https://example.com/?vantrel=1') => ({ nativeEvent: { url } });

describe('WebViewWithNotifications', () => {
  it('loads the start address with the settings the site needs', () => {
    const { webView } = renderScreen();
    expect(webView().props).toMatchObject({
      source: { uri: startAddress },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      thirdPartyCookiesEnabled: false,
    });
  });

  it('shows the spinner until the first page has finished, and never again', () => {
    const { webView } = renderScreen();
    expect(screen.getByTestId('spinner')).toBeTruthy();

    fireEvent(webView(), 'loadEnd', loadEnd());
    expect(screen.queryByTestId('spinner')).toBeNull();

    fireEvent(webView(), 'navigationStateChange', { canGoBack: true });
    fireEvent(webView(), 'loadEnd', loadEnd('https://example.com/next'));
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('centres the spinner in the area the web view shows, clear of the insets', () => {
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, right: 0, bottom: 48, left: 8 });
    renderScreen();
    const display = { x: 0, y: 0, width: 400, height: 800 };
    const frame = (testID: string) =>
      frameOf(screen.getByTestId(testID), screen.getByTestId('screen'), display);

    // Below the status bar and the top bar, beside the cutout, above the navigation bar.
    const visible = { x: 8, y: 24 + 56, width: 392, height: 800 - 24 - 56 - 48 };
    expect(frame('web-view')).toEqual(visible);
    expect(frame('spinner-overlay')).toEqual(visible);
    expect(centreOf(frame('spinner-overlay'))).toEqual({ x: 204, y: 416 });
  });

  it('starts the notification set-up, then writes the consent line once, then creates the web view', () => {
    renderScreen();
    expect(initFirebaseMessaging).toHaveBeenCalledTimes(1);
    expect(debugLog).toHaveBeenCalledTimes(1);
    expect(debugLog).toHaveBeenCalledWith('Ads disabled — skipping user consent.');
    expect(WebViewController).toHaveBeenCalledTimes(1);

    const firstCall = (mock: unknown) => jest.mocked(mock as jest.Mock).mock.invocationCallOrder[0];
    expect(firstCall(initFirebaseMessaging)).toBeLessThan(firstCall(debugLog) ?? 0);
    expect(firstCall(debugLog)).toBeLessThan(firstCall(WebViewController) ?? 0);
    expect(firstCall(WebViewController)).toBeLessThan(firstCall(webViewRendered) ?? 0);
  });

  it('goes back in the web view when it has history, and keeps the app open', () => {
    const { webView, back } = renderScreen();
    fireEvent(webView(), 'navigationStateChange', { canGoBack: true });

    expect(back()).toBe(true);
    expect(webViewCommands.goBack).toHaveBeenCalledTimes(1);
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('closes the app when there is no history left', () => {
    const { webView, back } = renderScreen();
    fireEvent(webView(), 'navigationStateChange', { canGoBack: true });
    fireEvent(webView(), 'navigationStateChange', { canGoBack: false });

    expect(back()).toBe(true);
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(webViewCommands.goBack).not.toHaveBeenCalled();
  });

  it('replaces a web view whose renderer died with a fresh one on the start address', () => {
    const { webView, back } = renderScreen();
    fireEvent(webView(), 'navigationStateChange', { canGoBack: true });
    const before = webView();

    fireEvent(webView(), 'renderProcessGone', { nativeEvent: { didCrash: true } });

    expect(webView()).not.toBe(before);
    expect(webView().props.source).toEqual({ uri: startAddress });
    // The new web view starts without history.
    back();
    expect(closeApp).toHaveBeenCalledTimes(1);
  });
});
