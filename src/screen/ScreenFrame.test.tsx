import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboardInsets } from '../../testing/nativeKeyboardInsets';
import { ScreenFrame, topBarHeight } from './ScreenFrame';

const insets = { top: 24, right: 0, bottom: 48, left: 8 };

function renderFrame() {
  jest.mocked(useSafeAreaInsets).mockReturnValue(insets);
  render(
    <ScreenFrame>
      <Text>page</Text>
    </ScreenFrame>,
  );
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { style };
}

/** React Native's own events, which Android 11 and later send only on opening and closing. */
const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 0, width: 0 },
    });
  });

describe('ScreenFrame', () => {
  it('draws a white top bar of the Material height under the status bar', () => {
    const { style } = renderFrame();
    expect(style('top-bar')).toMatchObject({
      backgroundColor: '#ffffff',
      height: topBarHeight + insets.top,
      paddingTop: insets.top,
    });
    expect(topBarHeight).toBe(56);
  });

  it('insets the body by the other safe-area insets, and keeps it above the keyboard', () => {
    const { style } = renderFrame();
    expect(style('body')).toMatchObject({ paddingLeft: 8, paddingRight: 0, paddingBottom: 48 });

    keyboard('keyboardDidShow', 300);
    expect(style('body')).toMatchObject({ paddingBottom: 348 });

    keyboard('keyboardDidHide', 0);
    expect(style('body')).toMatchObject({ paddingBottom: 48 });

    // A floating keyboard.
    keyboard('keyboardDidShow', -48);
    expect(style('body')).toMatchObject({ paddingBottom: 48 });
  });

  it('follows the keyboard while it stays open: another keyboard, the emoji panel, a resize', () => {
    const { style } = renderFrame();
    const nativeHeight = (height: number) =>
      act(() => keyboardInsets.emit('onHeightChange', { height }));
    const bottom = () => style('body').paddingBottom;

    keyboard('keyboardDidShow', 300);
    nativeHeight(300);
    expect(bottom()).toBe(48 + 300);

    nativeHeight(380); // the emoji panel
    expect(bottom()).toBe(48 + 380);
    nativeHeight(262.5); // a smaller keyboard, in fractional dp
    expect(bottom()).toBe(48 + 262.5);
    nativeHeight(-48); // made floating
    expect(bottom()).toBe(48);
    nativeHeight(300);
    expect(bottom()).toBe(48 + 300);

    nativeHeight(0);
    keyboard('keyboardDidHide', 0);
    expect(bottom()).toBe(48);
  });

  it('stops listening to the keyboard when it goes', () => {
    const listeners = () => [
      keyboardInsets.listenerCount('onHeightChange'),
      DeviceEventEmitter.listenerCount('keyboardDidShow'),
      DeviceEventEmitter.listenerCount('keyboardDidHide'),
    ];
    const before = listeners();
    renderFrame();
    expect(listeners()).toEqual(before.map((count) => count + 1));
    screen.unmount();
    expect(listeners()).toEqual(before);
  });
});
