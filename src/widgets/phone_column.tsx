import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The widest a screen's content grows, in dp. On a window wider than a phone (a browser on a
// computer, a tablet) the content keeps to a phone-like column in the middle, and the pictures
// keep about a phone's proportions; on a phone the column is the whole width.
export const PHONE_COLUMN_WIDTH = 480;

export function PhoneColumn({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.column, style]} testID="phone-column">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: PHONE_COLUMN_WIDTH, alignSelf: 'center' },
});
