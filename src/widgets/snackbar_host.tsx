import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { shades } from '../theme';
import { currentMessage, messageDone, subscribe } from './message_queue';
import { PHONE_COLUMN_WIDTH } from './phone_column';

export const MESSAGE_DURATION_MS = 4000;

// Dark text on the red accent: white on it measures only 2.8:1.
const ERROR_THEME = { colors: { inverseOnSurface: shades.black } };

// Mounted once above the navigator, so a message outlives the screen that asked for it.
export function SnackbarHost() {
  const message = useSyncExternalStore(subscribe, currentMessage);
  useEffect(() => {
    if (message && Platform.OS === 'android') {
      AccessibilityInfo.announceForAccessibility(message.text);
    }
  }, [message]);
  return (
    // On the web the messages appear inside a region that is there from the start, so that a
    // screen reader notices each one; Android is told of them by the announcement above.
    <View
      aria-live={Platform.OS === 'web' ? 'polite' : undefined}
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
    >
      <Snackbar
        key={message?.id}
        visible={message !== undefined}
        duration={MESSAGE_DURATION_MS}
        onDismiss={() => {
          if (message) messageDone(message.id);
        }}
        // At the bottom of the screens' column, on a wide window too.
        wrapperStyle={styles.column}
        style={message?.error ? styles.error : undefined}
        theme={message?.error ? ERROR_THEME : undefined}
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center' },
  error: { backgroundColor: shades.redAccent },
});
