/*
 * Builds the root of the app: the safe-area and Paper providers stand around a navigation
 * container, whose stack gets one screen for each entry of routeScreens. The same table feeds the
 * linking configuration, so a route added there gets both its screen and its path. The snackbar
 * host sits beside the container rather than inside a screen, so a change of route does not
 * unmount it.
 */
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type RouteName, type RouteParams } from './navigation';
import { navigationTheme, theme } from './theme';
import { initialMetrics } from './widgets/initial_metrics';
import { MaterialIcon } from './widgets/material_icon';
import { SnackbarHost } from './widgets/snackbar_host';
import { routeScreens } from './routes';

/**
 * Created once, outside MyApp: a navigator made during a render would be a new component type each
 * time, and its screens would lose their state.
 */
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

/**
 * Read once when the module loads, so every render passes the same value.
 */
const INITIAL_METRICS = initialMetrics();

export default function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={INITIAL_METRICS}>
      <PaperProvider theme={theme} settings={{ icon: (props) => <MaterialIcon {...props} /> }}>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Marzolina' }}
          >
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              {(Object.entries(routeScreens) as [RouteName, () => ComponentType][]).map(
                ([route, screen]) => (
                  <Stack.Screen key={route} name={route} getComponent={screen} />
                ),
              )}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackbarHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
