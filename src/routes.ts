import type { ComponentType } from 'react';

import type { RouteName } from './navigation';
import { ContactView } from './views/contactos_view';
import { HomeAdminView } from './views/home_admin_view';
import { HomeClientView } from './views/home_client_view';
import { LoginView } from './views/login_view';
import { MesaReservaForm } from './views/MesaReservaForm';
import { MesaReservaView } from './views/mesa_reserva_view';
import { MesasView } from './views/mesas_view';
import { ProductosView } from './views/products_view';
import { RegisterView } from './views/register_view';

// The route table: each name opens a fresh instance of its screen. Every name has one.
export const routeScreens: Record<RouteName, ComponentType> = {
  '/': LoginView,
  '/products': ProductosView,
  '/register': RegisterView,
  '/admin': HomeAdminView,
  '/client': HomeClientView,
  '/homeClient': HomeClientView,
  '/mesas': MesasView,
  '/contactos': ContactView,
  '/reservas': MesaReservaView,
  '/reservasform': MesaReservaForm,
};
