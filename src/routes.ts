import type { ComponentType } from 'react';

import type { RouteName } from './navigation';
import { LoginView } from './views/login_view';
import { RegisterView } from './views/register_view';

// The route table: each name opens a fresh instance of its screen.
export const routeScreens: Partial<Record<RouteName, ComponentType>> = {
  '/': LoginView,
  '/register': RegisterView,
};
