import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { errorLine } from '../services/errors';
import type { Pending } from './use_pending';

export interface PendingBodyProps<T> {
  pending: Pending<readonly T[]>;
  /** The sentence shown in place of an empty list. */
  empty: string;
  renderList: (list: readonly T[]) => ReactNode;
}

// The four bodies of a list screen, chosen in this order: spinner, error line, empty, list.
export function PendingBody<T>({ pending, empty, renderList }: PendingBodyProps<T>) {
  switch (pending.status) {
    case 'pending':
      return (
        <View style={styles.centred}>
          <ActivityIndicator accessibilityLabel="Cargando" />
        </View>
      );
    case 'failed':
      return <CentredText text={errorLine(pending.error)} />;
    case 'done':
      if (pending.value.length === 0) return <CentredText text={empty} />;
      return renderList(pending.value);
  }
}

function CentredText({ text }: { text: string }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.centredText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { textAlign: 'center' },
});
