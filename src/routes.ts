import type { ComponentType } from 'react';

import type { RouteName } from './navigation';
import { LoginView } from './views/login_view';

// Two routes show the client's home.
function homeClientView(): ComponentType {
  return (require('./views/home_client_view') as typeof import('./views/home_client_view'))
    .HomeClientView;
}

/**
 * The route table: each name opens a fresh instance of its screen; every name has one. Start-up
 * shows the login screen alone, so only its module runs then; every other screen's module (with
 * the menu, the pictures and the side menu) runs when its route first opens.
 */
export const routeScreens: Record<RouteName, () => ComponentType> = {
  '/': () => LoginView,
  '/products': () =>
    (require('./views/products_view') as typeof import('./views/products_view')).ProductosView,
  '/register': () =>
    (require('./views/register_view') as typeof import('./views/register_view')).RegisterView,
  '/admin': () =>
    (require('./views/home_admin_view') as typeof import('./views/home_admin_view')).HomeAdminView,
  '/client': homeClientView,
  '/homeClient': homeClientView,
  '/mesas': () => (require('./views/mesas_view') as typeof import('./views/mesas_view')).MesasView,
  '/contactos': () =>
    (require('./views/contactos_view') as typeof import('./views/contactos_view')).ContactView,
  '/reservas': () =>
    (require('./views/mesa_reserva_view') as typeof import('./views/mesa_reserva_view'))
      .MesaReservaView,
  '/reservasform': () =>
    (require('./views/MesaReservaForm') as typeof import('./views/MesaReservaForm'))
      .MesaReservaForm,
};
