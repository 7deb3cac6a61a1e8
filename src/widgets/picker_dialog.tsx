import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  TouchableWithoutFeedback,
  View,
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
 * A modal dialog as tall as what it holds (scrolling where the window is lower), with the
 * visible actions "Cancel" and "OK". Tapping beside it or the device's back cancels.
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
      <TouchableWithoutFeedback onPress={onCancel} accessible={false} focusable={false}>
        <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
      </TouchableWithoutFeedback>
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
            {children}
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
