import { DeviceEventEmitter } from 'react-native';

import { isAppActive, onAppActive } from './appState';

// React Native's own AppState over a stand-in for its native module, which on Android reports
// the activity's resume and pause as 'active' and 'background'.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

const native = (state: string) =>
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });

describe('appState', () => {
  it('follows the activity into the background and back, and calls the handler on each return', () => {
    const handler = jest.fn();
    const stop = onAppActive(handler);
    expect(isAppActive()).toBe(true);

    native('background');
    expect(isAppActive()).toBe(false);
    expect(handler).not.toHaveBeenCalled();

    native('active');
    expect(isAppActive()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);

    stop();
    native('background');
    native('active');
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
