import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { shades } from '../theme';
import { currentMessage, messageDone, subscribe } from './message_queue';

export { showMessage } from './message_queue';

export const MESSAGE_DURATION_MS = 4000;

// Mounted once above the navigator, so a message outlives the screen that asked for it.
export function SnackbarHost() {
  const message = useSyncExternalStore(subscribe, currentMessage);
  return (
    <Snackbar
      key={message?.id}
      visible={message !== undefined}
      duration={MESSAGE_DURATION_MS}
      onDismiss={() => {
        if (message) messageDone(message.id);
      }}
      style={message?.error ? styles.error : undefined}
    >
      {message?.text ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  error: { backgroundColor: shades.redAccent },
});
