import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { brown, shades } from '../theme';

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
          <Appbar.BackAction
            color={shades.white}
            accessibilityLabel="Volver"
            onPress={() => navigation.goBack()}
          />
        ) : null}
        <Appbar.Content title={title} color={shades.white} />
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: brown[700] },
  body: { flex: 1 },
});
