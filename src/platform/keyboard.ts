// The keyboard's height: React Native's Keyboard when it opens and closes, and our native
// module (modules/keyboard-insets) for the changes while it stays open.
import { requireOptionalNativeModule } from 'expo';
import { Keyboard } from 'react-native';

interface KeyboardInsetsModule {
  addListener(
    event: 'onHeightChange',
    listener: (event: { height: number }) => void,
  ): { remove(): void };
}

/**
 * Calls the handler with the keyboard's height above the navigation bar, in dp, each time it
 * changes: 0 when it closes, negative for a floating keyboard.
 */
export function onKeyboardHeight(handler: (height: number) => void): () => void {
  const insets = requireOptionalNativeModule<KeyboardInsetsModule>('KeyboardInsets');
  const subscriptions = [
    Keyboard.addListener('keyboardDidShow', (event) => handler(event.endCoordinates.height)),
    Keyboard.addListener('keyboardDidHide', () => handler(0)),
    ...(insets ? [insets.addListener('onHeightChange', (event) => handler(event.height))] : []),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}
