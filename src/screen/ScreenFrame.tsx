import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Material's default top bar height, in dp. */
export const topBarHeight = 56;

/**
 * An empty white top bar that also covers the status bar area, and below it a body inset by
 * the remaining safe-area insets.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <View
        testID="top-bar"
        style={[styles.topBar, { height: topBarHeight + insets.top, paddingTop: insets.top }]}
      />
      <View
        testID="body"
        style={[
          styles.body,
          { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  topBar: { backgroundColor: '#ffffff' },
  body: { flex: 1 },
});
