import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { projectRoot } from '../scripts/paths';
import { settled, shown, type ScriptedServer } from './harness';

// The screens of the app as a guest meets them, each with what to wait for once it is drawn and
// what opens its side menu. The scripted server gives the menu a product of each kind of picture.

export interface AppScreen {
  name: string;
  path: string;
  /** Resolves once the screen shows what it is for. */
  ready(page: Page): Promise<void>;
  /** The first row of its side menu, when it has one. */
  menuRow?: string;
}

const picture = readFileSync(join(projectRoot, 'server', 'images', 'productos', 'espresso.png'));

export function scriptMenu(server: ScriptedServer): void {
  server.answer('GET', '/pictures/tostada.png', 200, picture, { 'Content-Type': 'image/png' });
  const product = (id: number, nombre: string, precio: number, imagen: string) => ({
    id_producto: id,
    nombre,
    descripcion: '',
    precio,
    stock: 3,
    imagen,
    id_categoria: 1,
    categoria_nombre: 'Desayunos y meriendas de la casa',
  });
  server.answer(
    'GET',
    '/api/productos',
    200,
    `[${JSON.stringify(product(1, 'Tostada de tomate', 2.5, server.url + '/pictures/tostada.png'))},` +
      `${JSON.stringify(product(2, 'Croissant relleno de crema pastelera', 3, ''))},` +
      `${JSON.stringify(product(3, 'Zumo de naranja', 2.8, server.url + '/pictures/missing.png'))}]`,
  );
}

async function text(page: Page, value: string): Promise<void> {
  await shown(page.getByText(value, { exact: true }))
    .first()
    .waitFor();
}

export const SECTION = 'Desayunos y meriendas de la casa';

export const appScreens: AppScreen[] = [
  { name: 'login', path: '/', ready: (page) => text(page, 'Inicio de seción') },
  { name: 'register', path: '/register', ready: (page) => text(page, 'Registro de Usuario') },
  {
    name: 'client-home',
    path: '/client',
    ready: (page) => text(page, '¡Hola, Invitado!'),
    menuRow: 'Inicio',
  },
  {
    name: 'admin-home',
    path: '/admin',
    ready: (page) => text(page, '¡Hola, Invitado!'),
    menuRow: 'Panel Principal',
  },
  {
    name: 'menu',
    path: '/products',
    ready: async (page) => {
      await shown(page.getByRole('button', { name: SECTION })).tap();
      await text(page, 'Imagen no disponible');
      await page.waitForFunction(() =>
        Array.from(document.images).every((image) => image.complete),
      );
    },
    menuRow: 'Inicio',
  },
  {
    name: 'contact',
    path: '/contactos',
    ready: (page) => text(page, 'Información de Contacto'),
    menuRow: 'Inicio',
  },
];

export async function openScreen(page: Page, server: ScriptedServer, screen: AppScreen) {
  await page.goto(server.url + screen.path);
  await screen.ready(page);
  await settled(page);
}

export async function openSideMenu(page: Page, screen: AppScreen): Promise<void> {
  await shown(page.getByRole('button', { name: 'Abrir menú' })).tap();
  await shown(page.getByRole('button', { name: screen.menuRow, exact: true })).waitFor();
  await settled(page);
}
