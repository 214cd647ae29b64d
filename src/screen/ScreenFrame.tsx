import { useEffect, useState, type ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onKeyboardHeight } from '../platform/keyboard';

/** Material's default top bar height, in dp. */
export const topBarHeight = 56;

/**
 * An empty white top bar that also covers the status bar area, and below it a body inset by
 * the remaining safe-area insets and kept clear of the keyboard. The children are laid out in
 * the visible area only: an overlay filling its parent (the spinner) would otherwise also
 * cover the body's padding, as absolutely placed views do.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  return (
    <View testID="screen" style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View
        testID="top-bar"
        style={[styles.topBar, { height: topBarHeight + insets.top, paddingTop: insets.top }]}
      />
      <View
        testID="body"
        style={[
          styles.body,
          {
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingBottom: insets.bottom + keyboardHeight,
          },
        ]}
      >
        <View testID="visible-area" style={styles.fill}>
          {children}
        </View>
      </View>
    </View>
  );
}

/**
 * How far the keyboard reaches above the navigation bar, followed while it stays open too.
 * The app draws edge to edge, so Android no longer shrinks the window for the keyboard, and
 * the web view would keep the focused field of a form hidden behind it.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  // A floating keyboard overlaps nothing: Android reports a negative height for it.
  useEffect(() => onKeyboardHeight((reported) => setHeight(Math.max(0, reported))), []);
  return height;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  topBar: { backgroundColor: '#ffffff' },
  body: { flex: 1 },
  fill: { flex: 1 },
});
