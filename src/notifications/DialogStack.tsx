// Notification dialogs of our own: React Native's Alert on Android replaces an open alert, so
// two notifications in a row would lose the first. Drawn as layers over the screen rather than
// in a Modal, whose own back handling would bypass the screen's back handler.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AccessibilityInfo, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DialogContent } from './dialogContent';

export interface DialogEntry extends DialogContent {
  readonly id: number;
}

/** The open dialogs, bottom first. Owned by the screen for its whole life. */
export interface DialogStackStore {
  /** Opens a dialog on top of the open ones. */
  show(content: DialogContent): void;
  /** Closes the topmost dialog; answers false when none is open. */
  closeTop(): boolean;
  subscribe(listener: () => void): () => void;
  entries(): readonly DialogEntry[];
}

export function createDialogStack(): DialogStackStore {
  let entries: readonly DialogEntry[] = [];
  let nextId = 0;
  const listeners = new Set<() => void>();
  const update = (next: readonly DialogEntry[]) => {
    entries = next;
    listeners.forEach((listener) => listener());
  };
  return {
    show(content) {
      update([...entries, { ...content, id: nextId++ }]);
    },
    closeTop() {
      if (entries.length === 0) return false;
      update(entries.slice(0, -1));
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    entries: () => entries,
  };
}

export interface DialogStackProps {
  stack: DialogStackStore;
  /** The screen below the dialogs, hidden from screen readers while one is open. */
  children?: ReactNode;
}

/** Renders the open dialogs over its children. Render it over the whole screen. */
export function DialogStack({ stack, children }: DialogStackProps) {
  const entries = useSyncExternalStore(stack.subscribe, stack.entries);
  const open = entries.length > 0;
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={open}
      >
        {children}
      </View>
      {entries.map((entry, index) => (
        <DialogLayer
          key={entry.id}
          entry={entry}
          isTop={index === entries.length - 1}
          onClose={stack.closeTop}
        />
      ))}
    </View>
  );
}

interface DialogLayerProps {
  entry: DialogEntry;
  isTop: boolean;
  onClose: () => void;
}

/** A Material alert dialog over a dimmed barrier; only the top layer takes touches. */
function DialogLayer({ entry, isTop, onClose }: DialogLayerProps) {
  const insets = useSafeAreaInsets();
  const title = useRef<Text>(null);

  useEffect(() => {
    // Screen readers move to the dialog that is now on top.
    if (isTop && title.current) AccessibilityInfo.sendAccessibilityEvent(title.current, 'focus');
  }, [isTop]);

  return (
    <View
      style={[StyleSheet.absoluteFill, { pointerEvents: isTop ? 'auto' : 'none' }]}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isTop}
      accessibilityViewIsModal={isTop}
    >
      <Pressable
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={onClose}
        accessible={false}
      />
      <View
        style={[
          styles.area,
          {
            paddingTop: insets.top + dialogInset.vertical,
            paddingBottom: insets.bottom + dialogInset.vertical,
            paddingLeft: insets.left + dialogInset.horizontal,
            paddingRight: insets.right + dialogInset.horizontal,
          },
        ]}
      >
        <View testID="dialog" style={styles.dialog} accessibilityRole="alert">
          {/* Title and content scroll together so the button stays in reach with long texts. */}
          <ScrollView
            testID="dialog-scroll"
            style={styles.scroll}
            contentContainerStyle={styles.scrollContent}
          >
            <Text ref={title} accessibilityRole="header" style={styles.title}>
              {entry.title}
            </Text>
            <Text style={styles.content}>{entry.content}</Text>
          </ScrollView>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="OK"
              onPress={onClose}
              android_ripple={{ color: colors.primaryRipple }}
              hitSlop={4}
              style={styles.button}
            >
              <Text style={styles.buttonLabel}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

// Material 3 baseline light colours, as the spinner's primary.
const colors = {
  barrier: 'rgba(0, 0, 0, 0.54)',
  surface: '#ece6f0',
  onSurface: '#1d1b20',
  onSurfaceVariant: '#49454f',
  primary: '#6750a4',
  primaryRipple: 'rgba(103, 80, 164, 0.12)',
};

const dialogInset = { horizontal: 40, vertical: 24 };

// No fixed heights anywhere: texts grow with the user's font size and scroll instead.
const styles = StyleSheet.create({
  fill: { flex: 1 },
  barrier: { backgroundColor: colors.barrier },
  area: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  dialog: {
    minWidth: 280,
    maxWidth: 560,
    maxHeight: '100%',
    borderRadius: 28,
    backgroundColor: colors.surface,
    elevation: 6,
    overflow: 'hidden',
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { paddingTop: 24, paddingHorizontal: 24 },
  title: { fontSize: 24, lineHeight: 32, color: colors.onSurface, marginBottom: 16 },
  content: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25, color: colors.onSurfaceVariant },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  button: {
    minHeight: 40,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: {
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '500',
    color: colors.primary,
  },
});
