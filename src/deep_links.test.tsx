import { render, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import MyApp from './main';
import { navigationRef, type RouteName } from './navigation';
import { routeScreens } from './routes';

const routes = Object.keys(routeScreens) as RouteName[];

afterEach(() => jest.restoreAllMocks());

// The phone hands the app the link that started it; the route of that name must open.
test.each(routes.map((route) => [`marzolina://${route.slice(1)}`, route]))(
  '%s opens the route %s',
  async (url, route) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    render(<MyApp />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
  },
);
