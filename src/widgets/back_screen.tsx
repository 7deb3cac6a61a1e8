import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { brown, shades } from '../theme';
import { PhoneColumn } from './phone_column';
import { touchTarget } from './touch_target';

export interface BackScreenProps {
  title: string;
  children: ReactNode;
}

// A screen without a side menu: the back arrow shows only when there is a screen below to go back to.
export function BackScreen({ title, children }: BackScreenProps) {
  const navigation = useNavigation();
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.bar}>
        {navigation.canGoBack() ? (
          // The toolkit's own back arrow is drawn as an unnamed picture; this icon is hidden from
          // screen readers, the button around it named.
          <Appbar.Action
            icon="arrow_back"
            color={shades.white}
            accessibilityLabel="Volver"
            onPress={() => navigation.goBack()}
            style={touchTarget}
          />
        ) : null}
        <Appbar.Content title={title} color={shades.white} />
      </Appbar.Header>
      <PhoneColumn style={styles.body}>{children}</PhoneColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: brown[700] },
  body: { flex: 1 },
});
