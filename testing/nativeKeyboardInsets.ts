// The native side of our keyboard-insets module (modules/keyboard-insets) for jest: it sends
// `onHeightChange` with the height in dp. jest-expo hands the app a copy of this object as the
// native module, so the copy's addListener has to reach the emitter that the tests drive.
import { EventEmitter } from 'expo';

type Events = { onHeightChange: (event: { height: number }) => void };

export const keyboardInsets = new EventEmitter<Events>();

(globalThis.expo.modules as Record<string, unknown>).KeyboardInsets = {
  addListener: (event: 'onHeightChange', listener: Events['onHeightChange']) =>
    keyboardInsets.addListener(event, listener),
};
