import {
  createNavigationContainerRef,
  StackActions,
  type StackActionType,
} from '@react-navigation/native';

// The route table's names; each opens a fresh instance of its screen, without arguments.
export type RouteParams = {
  '/': undefined;
  '/register': undefined;
  '/admin': undefined;
  '/client': undefined;
  '/homeClient': undefined;
  '/products': undefined;
  '/mesas': undefined;
  '/contactos': undefined;
  '/reservas': undefined;
  '/reservasform': undefined;
};

export type RouteName = keyof RouteParams;

// Screens opened directly rather than by a route name, and the route that shows each.
const screenRoutes = {
  LoginView: '/',
  RegisterView: '/register',
  HomeAdminView: '/admin',
  HomeClientView: '/client',
} as const satisfies Record<string, RouteName>;

export type ScreenName = keyof typeof screenRoutes;

export const navigationRef = createNavigationContainerRef<RouteParams>();

function dispatch(route: RouteName, action: StackActionType): void {
  if (!navigationRef.isReady()) {
    throw new Error('Navigation is not ready: no screen can be opened yet');
  }
  // The navigator itself only warns about an unknown name in a development build, then does nothing.
  if (!navigationRef.getRootState()?.routeNames.includes(route)) {
    const message = `No screen is registered for the route ${route}`;
    console.error(message);
    throw new Error(message);
  }
  navigationRef.dispatch(action);
}

export function pushRoute(route: RouteName): void {
  dispatch(route, StackActions.push(route));
}

// Dispatched without a source screen, so it always replaces the screen on top,
// whichever screen asked for the move.
export function replaceRoute(route: RouteName): void {
  dispatch(route, StackActions.replace(route));
}

export function pushScreen(screen: ScreenName): void {
  pushRoute(screenRoutes[screen]);
}

export function replaceScreen(screen: ScreenName): void {
  replaceRoute(screenRoutes[screen]);
}
