import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { _backgroundHandler, main } from './main';
import { initializeAds } from './platform/ads';
import { registerRoot } from './platform/app';
import { initializeFirebase } from './platform/firebase';
import { log } from './platform/log';
import { setBackgroundMessageHandler, type BackgroundMessageHandler } from './platform/messaging';

jest.mock('./platform/ads');
jest.mock('./platform/app');
jest.mock('./platform/firebase');
jest.mock('./platform/log');
jest.mock('./platform/messaging');
// The safe-area library's own JavaScript, over a stand-in for its native module, whose
// constants carry the window's metrics as Android measured them at start.
jest.unmock('react-native-safe-area-context');
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 48, left: 0 },
        frame: { x: 0, y: 0, width: 411, height: 914 },
      },
    }),
  },
}));

const firebase = jest.mocked(initializeFirebase);
const ads = jest.mocked(initializeAds);
const setHandler = jest.mocked(setBackgroundMessageHandler);

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function rootComponent(): ComponentType {
  const root = jest.mocked(registerRoot).mock.calls[0]?.[0];
  if (!root) throw new Error('no root registered');
  return root;
}

async function renderRoot() {
  const Root = rootComponent();
  render(<Root />);
  await act(async () => {});
}

/** The handler the messaging library would call for a background message right now. */
function currentBackgroundHandler(): BackgroundMessageHandler {
  const handler = setHandler.mock.calls.at(-1)?.[0];
  if (!handler) throw new Error('no background handler set');
  return handler;
}

const flush = () => act(async () => {});

beforeEach(() => {
  firebase.mockResolvedValue();
  ads.mockResolvedValue();
});

describe('main', () => {
  it('registers the root at once, then starts Firebase, the ads SDK and the background handler in turn', async () => {
    const firebaseDone = deferred();
    const adsDone = deferred();
    firebase.mockReturnValue(firebaseDone.promise);
    ads.mockReturnValue(adsDone.promise);

    const started = main();
    expect(registerRoot).toHaveBeenCalledTimes(1);
    expect(firebase).toHaveBeenCalledTimes(1);
    expect(ads).not.toHaveBeenCalled();

    firebaseDone.resolve();
    await flush();
    expect(ads).toHaveBeenCalledTimes(1);
    expect(setHandler).not.toHaveBeenCalledWith(_backgroundHandler);

    await renderRoot();
    expect(screen.queryByTestId('web-view')).toBeNull();

    await act(async () => {
      adsDone.resolve();
      await started;
    });
    expect(currentBackgroundHandler()).toBe(_backgroundHandler);
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  it('lays the first frame of the screen out with the insets known at start', async () => {
    await main();
    await renderRoot();
    // No insets event has come from the native view.
    expect(StyleSheet.flatten(screen.getByTestId('top-bar').props.style)).toMatchObject({
      height: 56 + 24,
      paddingTop: 24,
    });
    expect(StyleSheet.flatten(screen.getByTestId('body').props.style)).toMatchObject({
      paddingBottom: 48,
    });
  });

  it.each([
    ['Firebase', () => firebase.mockRejectedValue(new Error('no google-services'))],
    ['the ads SDK', () => ads.mockRejectedValue(new Error('no google-services'))],
  ])(
    'when %s fails, rejects and never shows the screen or registers the handler',
    async (_, fail) => {
      fail();
      await expect(main()).rejects.toThrow('no google-services');
      expect(setHandler).not.toHaveBeenCalledWith(_backgroundHandler);
      await renderRoot();
      expect(screen.toJSON()).toBeNull();
    },
  );

  it('does not start the ads SDK when Firebase fails', async () => {
    firebase.mockRejectedValue(new Error('boom'));
    await expect(main()).rejects.toThrow('boom');
    expect(ads).not.toHaveBeenCalled();
  });

  it('holds a background message that arrives during start-up and handles it afterwards', async () => {
    const adsDone = deferred();
    ads.mockReturnValue(adsDone.promise);
    const started = main();
    await flush();

    let taskDone = false;
    const task = currentBackgroundHandler()({ notification: { title: 'Early' } }).then(() => {
      taskDone = true;
    });
    await flush();
    expect(log).not.toHaveBeenCalled();
    expect(taskDone).toBe(false);

    adsDone.resolve();
    await started;
    await task;
    expect(log).toHaveBeenCalledWith('Background message: Early');
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('drops a held message when start-up fails', async () => {
    const adsDone = deferred();
    ads.mockReturnValue(adsDone.promise);
    const started = main();
    await flush();
    const task = currentBackgroundHandler()({ notification: { title: 'Early' } });

    adsDone.reject(new Error('ads'));
    await expect(started).rejects.toThrow('ads');
    await expect(task).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('_backgroundHandler', () => {
  it.each([
    [{ notification: { title: 'Sale — 20 % off' } }, 'Background message: Sale — 20 % off'],
    [{ notification: { title: '' } }, 'Background message: '],
    [{ notification: { body: 'no title' } }, 'Background message: null'],
    [{}, 'Background message: null'],
  ])('logs %j as %j after bringing up Firebase', async (message, line) => {
    await _backgroundHandler(message);
    expect(firebase.mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(log).mock.invocationCallOrder[0] ?? 0,
    );
    expect(log).toHaveBeenCalledWith(line);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('writes no line when Firebase fails in the background', async () => {
    firebase.mockRejectedValue(new Error('no app'));
    await expect(_backgroundHandler({ notification: { title: 'x' } })).rejects.toThrow('no app');
    expect(log).not.toHaveBeenCalled();
  });
});
