import { useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { theme } from '../theme';
import { TOUCH_SIZE } from './touch_target';

// The toolkit's own words for its dialogues, in US English whatever the phone's language.
export const CANCEL = 'Cancel';
export const CONFIRM = 'OK';

export interface PickerDialogProps {
  /** The dialog's title, which also names it for screen readers. */
  title: string;
  onCancel: () => void;
  onConfirm: () => void;
  confirmDisabled?: boolean;
  /** A control at the start of the action row, e.g. the switch between dial and keyboard. */
  tool?: ReactNode;
  /** How wide the dialog may grow where the window allows. */
  maxWidth?: number;
  children: ReactNode;
}

const NARROW = 360;

/**
 * The height to keep what a dialog holds at: the tallest it has been in this window, so that
 * it does not shrink when it shows something else (the fields after the dial).
 */
function useTallestHeight(): [number | undefined, (event: LayoutChangeEvent) => void] {
  const { width, height: windowHeight } = useWindowDimensions();
  const window = `${width}x${windowHeight}`;
  const [tallest, setTallest] = useState<{ window: string; height: number }>();
  const height = tallest?.window === window ? tallest.height : undefined;
  function onLayout(event: LayoutChangeEvent): void {
    const measured = event.nativeEvent.layout.height;
    if (height === undefined || measured > height) setTallest({ window, height: measured });
  }
  return [height, onLayout];
}

/**
 * A modal dialog as tall as what it holds (scrolling where the window is lower), with the
 * visible actions "Cancel" and "OK"; its size stays as it changes what it holds. Tapping
 * beside it or the device's back cancels.
 */
export function PickerDialog({
  title,
  onCancel,
  onConfirm,
  confirmDisabled = false,
  tool,
  maxWidth = NARROW,
  children,
}: PickerDialogProps) {
  const [bodyHeight, onBodyLayout] = useTallestHeight();
  return (
    <Modal
      transparent
      visible
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onCancel}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
      aria-label={title}
    >
      {/* A touch, not a control: on the web a focusable backdrop (even out of the Tab order) is
          where the modal's focus trap sends Tab after the last control. */}
      <View
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onCancel}
      />
      <KeyboardAvoidingView
        style={styles.centre}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        pointerEvents="box-none"
      >
        <View style={[styles.dialog, { maxWidth }]}>
          <ScrollView
            style={styles.content}
            contentContainerStyle={styles.contentInner}
            keyboardShouldPersistTaps="handled"
          >
            <Text variant="labelMedium" style={styles.title}>
              {title}
            </Text>
            <View style={[styles.body, { minHeight: bodyHeight }]} onLayout={onBodyLayout}>
              {children}
            </View>
          </ScrollView>
          <View style={styles.actions}>
            {tool}
            <View style={styles.spacer} />
            <Button
              onPress={onCancel}
              accessibilityLabel={CANCEL}
              contentStyle={styles.action}
              uppercase={false}
            >
              {CANCEL}
            </Button>
            <Button
              onPress={onConfirm}
              disabled={confirmDisabled}
              accessibilityLabel={CONFIRM}
              contentStyle={styles.action}
              uppercase={false}
            >
              {CONFIRM}
            </Button>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: theme.colors.backdrop },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  dialog: {
    width: '100%',
    maxHeight: '100%',
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: theme.colors.elevation.level3,
    elevation: 6,
  },
  content: { flexGrow: 0, flexShrink: 1 },
  contentInner: { paddingTop: 16 },
  body: { flexGrow: 1 },
  title: { color: theme.colors.onSurfaceVariant, paddingHorizontal: 24, paddingBottom: 8 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  spacer: { flex: 1 },
  action: { minHeight: TOUCH_SIZE, minWidth: TOUCH_SIZE },
});
