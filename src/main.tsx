import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps, ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type RouteName, type RouteParams } from './navigation';
import { theme } from './theme';
import { SnackbarHost } from './widgets/snackbar_host';
import { routeScreens } from './routes';

const Stack = createNativeStackNavigator<RouteParams>();

// The web build gives every route the URL path of its name, so a route opens by name from outside too.
const linking: LinkingOptions<RouteParams> = {
  prefixes: ['marzolina://'],
  config: {
    initialRouteName: '/',
    screens: Object.fromEntries(
      (Object.keys(routeScreens) as RouteName[]).map((route) => [route, route.slice(1)]),
    ),
  },
};

type IconProps = ComponentProps<typeof MaterialIcons>;

// The date picker names a few icons of another set and gives no way to change them.
const ICON_ALIASES: Readonly<Record<string, string>> = {
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
};

// Icon names are given as in the Material set (`local_cafe`); the font names them with hyphens.
// An icon is drawn as a glyph of the font: screen readers skip it, the control around it has the name.
function MaterialIcon({ name, ...rest }: { name: string } & Omit<IconProps, 'name'>) {
  const hyphened = name.replace(/_/g, '-');
  return (
    <MaterialIcons
      name={(ICON_ALIASES[hyphened] ?? hyphened) as IconProps['name']}
      aria-hidden
      {...rest}
    />
  );
}

export default function MyApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={{ icon: (props) => <MaterialIcon {...props} /> }}>
          <View style={styles.root}>
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              documentTitle={{ formatter: () => 'Marzolina' }}
            >
              <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                {(Object.entries(routeScreens) as [RouteName, ComponentType][]).map(
                  ([route, screen]) => (
                    <Stack.Screen key={route} name={route} component={screen} />
                  ),
                )}
              </Stack.Navigator>
            </NavigationContainer>
            <SnackbarHost />
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
