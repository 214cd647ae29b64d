import { act, render, screen } from '@testing-library/react-native';

import { pressBack } from '../../testing/backAction';
import { androidWebView } from '../../testing/nativeWebView';
import { startAddress } from '../config';
import { isAppActive, onAppActive } from '../platform/appState';
import { closeApp } from '../platform/closeApp';
import { WebViewWithNotifications } from './WebViewWithNotifications';

jest.mock('../notifications/initFirebaseMessaging');
jest.mock('../platform/app');
jest.mock('../platform/appState');
jest.mock('../platform/closeApp');
jest.mock('../platform/log');

// The recreation count runs on the clock: the whole file runs on fake timers.
jest.useFakeTimers();

beforeEach(() => {
  jest.mocked(isAppActive).mockReturnValue(true);
});

function renderScreen() {
  render(<WebViewWithNotifications />);
  return { back: pressBack };
}

describe('WebViewWithNotifications after losses of the renderer', () => {
  const stopListening = jest.fn();
  beforeEach(() => {
    jest.mocked(onAppActive).mockReturnValue(stopListening);
  });

  function renderLossyScreen() {
    const { back } = renderScreen();
    /** The web view shown, if any: its tag tells one native view from another. */
    const shown = () => (screen.queryByTestId('web-view') ? androidWebView().tag : null);
    /** The renderer dies `afterMs` after the last loss (crashed, or killed by the system). */
    const lose = (afterMs = 1_000, didCrash = true) => {
      act(() => jest.advanceTimersByTime(afterMs));
      const webView = androidWebView();
      webView.renderProcessGone(didCrash);
      if (shown() === null) return 'blank';
      expect(shown()).not.toBe(webView.tag);
      expect(androidWebView().view.source).toEqual({ uri: startAddress });
      return 'recreated';
    };
    const toBackground = () => jest.mocked(isAppActive).mockReturnValue(false);
    const toForeground = () => {
      jest.mocked(isAppActive).mockReturnValue(true);
      const handler = jest.mocked(onAppActive).mock.calls.at(-1)?.[0];
      if (!handler) throw new Error('no foreground handler');
      act(() => handler());
    };
    return { shown, lose, back, toBackground, toForeground };
  }

  it('recreates the web view at once three times a minute, then stays blank until the next foreground', () => {
    const { shown, lose, back, toBackground, toForeground } = renderLossyScreen();
    expect([lose(), lose(), lose(), lose()]).toEqual([
      'recreated',
      'recreated',
      'recreated',
      'blank',
    ]);
    expect(screen.queryByTestId('spinner')).toBeNull();

    // Blank, also once the minute is over; back closes the app.
    act(() => jest.advanceTimersByTime(120_000));
    expect(shown()).toBeNull();
    expect(back()).toBe(true);
    expect(closeApp).toHaveBeenCalledTimes(1);

    toBackground();
    toForeground();
    expect(androidWebView().view.source).toEqual({ uri: startAddress });
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // A fresh count, of which the return to the foreground took one.
    expect([lose(), lose(), lose()]).toEqual(['recreated', 'recreated', 'blank']);
  });

  it('counts the recreations of the last minute only', () => {
    const { lose } = renderLossyScreen();
    expect([lose(), lose(), lose()]).toEqual(['recreated', 'recreated', 'recreated']);
    // The first recreation is now a minute old, the second not yet.
    expect(lose(58_000)).toBe('recreated');
    expect(lose(500)).toBe('blank');
  });

  it('waits for the foreground to recreate a web view lost in the background', () => {
    const { shown, lose, toBackground, toForeground } = renderLossyScreen();
    toBackground();
    expect(lose(1_000, false)).toBe('blank');
    act(() => jest.advanceTimersByTime(300_000));
    expect(shown()).toBeNull();

    toForeground();
    expect(androidWebView().view.source).toEqual({ uri: startAddress });
  });

  it('leaves a live web view alone on return to the foreground, with a fresh count', () => {
    const { shown, lose, toForeground } = renderLossyScreen();
    expect([lose(), lose(), lose()]).toEqual(['recreated', 'recreated', 'recreated']);
    const live = shown();
    toForeground();
    expect(shown()).toBe(live);
    expect([lose(), lose(), lose(), lose()]).toEqual([
      'recreated',
      'recreated',
      'recreated',
      'blank',
    ]);
  });

  it('stops listening for the foreground when the screen goes', () => {
    renderLossyScreen();
    expect(stopListening).not.toHaveBeenCalled();
    screen.unmount();
    expect(stopListening).toHaveBeenCalledTimes(1);
  });
});
