import { render, screen } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { centreOf, frameOf } from '../../testing/layout';
import { pressBack } from '../../testing/backAction';
import { androidWebView, nativeCommands, nativeViewRendered } from '../../testing/nativeWebView';
import { startAddress } from '../config';
import { initFirebaseMessaging } from '../notifications/initFirebaseMessaging';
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

// The start address as the web view reports it, normalised, with the path it added.
const startPage = 'https://example.com/?vantrel=1';

beforeEach(() => {
  jest.mocked(isAppActive).mockReturnValue(true);
});

function renderScreen() {
  render(<WebViewWithNotifications />);
  return { back: pressBack };
}

/** The user follows a link of the site to `url`, and it loads. */
function followLink(url: string) {
  const webView = androidWebView();
  expect(webView.shouldStartLoad(url)).toBe(true);
  webView.loadPage(url);
}

describe('WebViewWithNotifications', () => {
  it('loads the start address with the settings the site needs', () => {
    renderScreen();
    expect(androidWebView().view).toMatchObject({
      source: { uri: startAddress },
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      thirdPartyCookiesEnabled: false,
    });
  });

  it('shows the spinner until the first page has finished, and never again', () => {
    renderScreen();
    const webView = androidWebView();
    expect(screen.getByTestId('spinner')).toBeTruthy();

    webView.pageStarted(startPage);
    webView.progress(0.7);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    webView.progress(1);
    webView.pageFinished(startPage);
    expect(screen.queryByTestId('spinner')).toBeNull();

    followLink('https://example.com/next');
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  // Android's codes: WebViewClient.ERROR_HOST_LOOKUP, SslError.SSL_UNTRUSTED with the library's
  // text, WebViewClient.ERROR_UNSUPPORTED_SCHEME.
  it.each([
    ['offline at start', startPage, -2, 'net::ERR_INTERNET_DISCONNECTED'],
    ['TLS error at start', startPage, 3, 'SSL error: The certificate authority is not trusted'],
  ])("keeps the web view's own error page and ends the spinner: %s", (_what, url, code, text) => {
    renderScreen();
    const webView = androidWebView();
    webView.pageStarted(url);
    webView.loadError(url, code, text);
    webView.pageFinished(url);

    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(screen.getByTestId('web-view')).toBeVisible();
  });

  it("keeps the web view's own error page when a later page fails to load", () => {
    renderScreen();
    const webView = androidWebView();
    webView.loadPage(startPage);
    expect(webView.shouldStartLoad('sms:+15551234567')).toBe(true);
    webView.loadError('sms:+15551234567', -10, 'net::ERR_UNKNOWN_URL_SCHEME');

    expect(screen.queryByText('Error loading page')).toBeNull();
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
    expect(firstCall(WebViewController)).toBeLessThan(firstCall(nativeViewRendered) ?? 0);
  });

  it('goes back in the web view when it has history, and keeps the app open', () => {
    const { back } = renderScreen();
    androidWebView().loadPage(startPage);
    followLink('https://example.com/next');

    expect(back()).toBe(true);
    expect(nativeCommands.goBack).toHaveBeenCalledTimes(1);
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('closes the app when there is no history left', () => {
    const { back } = renderScreen();
    androidWebView().loadPage(startPage);

    expect(back()).toBe(true);
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(nativeCommands.goBack).not.toHaveBeenCalled();
  });

  it('replaces a web view whose renderer died with a fresh one on the start address', () => {
    const { back } = renderScreen();
    androidWebView().loadPage(startPage);
    followLink('https://example.com/next');
    const before = androidWebView().tag;

    androidWebView().renderProcessGone(true);

    expect(androidWebView().tag).not.toBe(before);
    expect(androidWebView().view.source).toEqual({ uri: startAddress });
    // The new web view starts without history.
    back();
    expect(closeApp).toHaveBeenCalledTimes(1);
  });
});
