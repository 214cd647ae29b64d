import { act, render } from '@testing-library/react-native';

import { androidWebView, nativeCommands } from '../../testing/nativeWebView';
import { log } from '../platform/log';
import { canOpen, openExternal } from '../platform/urlLauncher';
import { WebViewWithNotifications } from './WebViewWithNotifications';

jest.mock('../notifications/registerTokenWithServer');
jest.mock('../platform/app');
jest.mock('../platform/closeApp');
jest.mock('../platform/log');
jest.mock('../platform/urlLauncher');

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const launched = () => jest.mocked(openExternal).mock.calls.map(([url]) => url.href);

beforeEach(() => {
  jest.mocked(canOpen).mockResolvedValue(true);
  jest.mocked(openExternal).mockResolvedValue();
});

describe('WebViewWithNotifications links', () => {
  it('loads the site inside and sends an external address to another app', async () => {
    render(<WebViewWithNotifications />);
    const webView = androidWebView();

    expect(webView.shouldStartLoad('https://example.com/page')).toBe(true);
    expect(webView.shouldStartLoad('https://wa.me/15551234567')).toBe(false);
    await settle();

    expect(launched()).toEqual(['https://wa.me/15551234567']);
    expect(log).not.toHaveBeenCalled();
  });

  it('puts every scheme to the link policy, not only http and https', async () => {
    render(<WebViewWithNotifications />);
    const webView = androidWebView();

    expect(webView.shouldStartLoad('tel:+15551234567')).toBe(false);
    // Not one of the policy's: the web view itself tries it.
    expect(webView.shouldStartLoad('sms:+15551234567')).toBe(true);
    await settle();

    expect(launched()).toEqual(['tel:+15551234567']);
  });

  it('keeps new windows in the web view and hands external ones off', async () => {
    render(<WebViewWithNotifications />);
    const webView = androidWebView();

    webView.openWindow('https://example.com/other', true);
    webView.openWindow('mailto:someone@example.com', true);
    webView.openWindow('javascript:alert(1)', true);
    await settle();

    expect(nativeCommands.injectJavaScript).toHaveBeenCalledTimes(1);
    expect(nativeCommands.injectJavaScript).toHaveBeenCalledWith(
      expect.anything(),
      expect.stringContaining('"https://example.com/other"'),
    );
    expect(launched()).toEqual(['mailto:someone@example.com']);
  });

  it('loads a window that a script opened only when it is on the site, and hands nothing off', async () => {
    render(<WebViewWithNotifications />);
    const webView = androidWebView();

    webView.openWindow('https://www.example.com/offer', false);
    webView.openWindow('https://ads.example.net/landing', false);
    webView.openWindow('https://www.facebook.com/somepage', false);
    // The library's own event, without the flag, counts as no tap.
    webView.openWindow('https://ads.example.net/other', undefined);
    await settle();

    expect(nativeCommands.injectJavaScript.mock.calls).toEqual([
      [expect.anything(), expect.stringContaining('"https://www.example.com/offer"')],
    ]);
    expect(canOpen).not.toHaveBeenCalled();
  });
});
