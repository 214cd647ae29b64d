import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
});
