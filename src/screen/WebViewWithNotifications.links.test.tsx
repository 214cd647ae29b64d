import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { webViewMock } from '../../testing/nativeMocks';
import { log } from '../platform/log';
import { canOpen, openExternal } from '../platform/urlLauncher';
import { WebViewWithNotifications } from './WebViewWithNotifications';

jest.mock('../notifications/registerTokenWithServer');
jest.mock('../platform/app');
jest.mock('../platform/closeApp');
jest.mock('../platform/log');
jest.mock('../platform/urlLauncher');

const { webViewCommands } = webViewMock;

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function renderScreen() {
  render(<WebViewWithNotifications />);
  const webView = () => screen.getByTestId('web-view');
  const askToLoad = (url: string): unknown =>
    webView().props.onShouldStartLoadWithRequest({ url, navigationType: 'click' });
  const openWindow = (targetUrl: string) =>
    fireEvent(webView(), 'openWindow', { nativeEvent: { targetUrl } });
  return { askToLoad, openWindow };
}

const launched = () => jest.mocked(openExternal).mock.calls.map(([url]) => url.href);

beforeEach(() => {
  jest.mocked(canOpen).mockResolvedValue(true);
  jest.mocked(openExternal).mockResolvedValue();
});

describe('WebViewWithNotifications links', () => {
  it('loads the site inside and sends an external address to another app', async () => {
    const { askToLoad } = renderScreen();

    expect(askToLoad('https://example.com/page')).toBe(true);
    expect(askToLoad('https://wa.me/15551234567')).toBe(false);
    await settle();

    expect(launched()).toEqual(['https://wa.me/15551234567']);
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps new windows in the web view and hands external ones off', async () => {
    const { openWindow } = renderScreen();

    openWindow('https://example.com/other');
    openWindow('mailto:someone@example.com');
    openWindow('javascript:alert(1)');
    await settle();

    expect(webViewCommands.injectJavaScript).toHaveBeenCalledTimes(1);
    expect(webViewCommands.injectJavaScript).toHaveBeenCalledWith(
      expect.stringContaining('"https://example.com/other"'),
    );
    expect(launched()).toEqual(['mailto:someone@example.com']);
  });
});
