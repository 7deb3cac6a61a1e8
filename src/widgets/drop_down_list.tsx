import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';

import { brown, shades, theme } from '../theme';

export interface DropDownEntry<T> {
  readonly label: string;
  readonly value: T;
}

export interface DropDownListProps<T> {
  hint: string;
  entries: readonly DropDownEntry<T>[];
  selected: T;
  onSelect: (value: T) => void;
}

const HINT_KEY = 'hint';

/**
 * A native drop-down list (a real select on the web, the platform's spinner on Android). It shows
 * the first entry whose value is the selected one, else the hint, and cannot open while empty.
 */
export function DropDownList<T>({ hint, entries, selected, onSelect }: DropDownListProps<T>) {
  const shown = entries.findIndex((entry) => entry.value === selected);
  return (
    <View style={styles.frame}>
      <Picker
        style={styles.picker}
        accessibilityLabel={hint}
        prompt={hint}
        enabled={entries.length > 0}
        selectedValue={shown < 0 ? HINT_KEY : String(shown)}
        onValueChange={(key: string) => {
          const entry = entries[Number(key)];
          if (key !== HINT_KEY && entry !== undefined) onSelect(entry.value);
        }}
      >
        {shown < 0 ? <Picker.Item label={hint} value={HINT_KEY} enabled={false} /> : null}
        {entries.map((entry, index) => (
          <Picker.Item key={index} label={entry.label} value={String(index)} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: brown[300],
    borderRadius: 4,
    backgroundColor: shades.white,
    justifyContent: 'center',
    minHeight: 56,
  },
  picker: {
    minHeight: 54,
    paddingHorizontal: 12,
    borderWidth: 0,
    backgroundColor: 'transparent',
    color: theme.colors.onSurface,
    fontSize: 16,
  },
});
