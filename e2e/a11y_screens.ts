import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { projectRoot } from '../scripts/paths';
import {
  e2eOrigin,
  newPhonePage,
  settled,
  shown,
  type PhonePage,
  type PhoneSize,
  type ScriptedServer,
} from './harness';

// The screens of the app as a guest meets them, each with what to wait for once it is drawn and
// what opens its side menu. The scripted server gives the menu a product of each kind of picture.

export interface AppScreen {
  name: string;
  path: string;
  /** Resolves once the screen shows what it is for. */
  ready(page: Page): Promise<void>;
  /** The first row of its side menu, when it has one. */
  menuRow?: string;
  /** Further states worth a look, each reached from the screen as it opened. */
  states?: { name: string; reach(page: Page): Promise<void> }[];
}

const picture = readFileSync(join(projectRoot, 'server', 'images', 'productos', 'espresso.png'));

const mesa = (
  id: number,
  numero: number,
  ubicacion: string,
  capacidad: number,
  imagen: string,
) => ({
  id_mesa: id,
  numero,
  capacidad,
  ubicacion,
  imagen,
});

/** A menu, tables and reservations for every screen to show, with a picture of each kind. */
export function scriptCafe(server: ScriptedServer): void {
  scriptMenu(server);
  server.answer('GET', '/pictures/mesa.png', 200, picture, { 'Content-Type': 'image/png' });
  const mesas = [
    mesa(1, 3, 'Terraza', 4, e2eOrigin + '/pictures/mesa.png'),
    mesa(2, 7, 'Salón junto a la ventana grande', 2, ''),
  ];
  server.answer('GET', '/api/mesas', 200, mesas);
  server.answer('GET', '/api/mesasDisponibles', 200, mesas);
  server.answer('GET', '/api/mesas-reserva', 200, [
    { id_mesa_reserva: 1, num_personas: 4, fecha_hora: '2031-05-03T14:30:00.000', id_mesa: 1 },
    { id_mesa_reserva: 2, num_personas: 2, fecha_hora: '2031-05-04T20:00:00.000', id_mesa: null },
  ]);
}

function scriptMenu(server: ScriptedServer): void {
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
  server.answer('GET', '/api/productos', 200, [
    product(1, 'Tostada de tomate', 2.5, e2eOrigin + '/pictures/tostada.png'),
    product(2, 'Croissant relleno de crema pastelera', 3, ''),
    product(3, 'Zumo de naranja', 2.8, e2eOrigin + '/pictures/missing.png'),
  ]);
}

async function text(page: Page, value: string): Promise<void> {
  await shown(page.getByText(value, { exact: true }))
    .first()
    .waitFor();
}

// Shows what the screen is for, then waits until every picture on it has arrived or failed.
async function textAndPictures(page: Page, value: string): Promise<void> {
  await text(page, value);
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
}

async function openDatePicker(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: /^Fecha y Hora: / })).tap();
  await text(page, 'Select date');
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
      await textAndPictures(page, 'Imagen no disponible');
    },
    menuRow: 'Inicio',
  },
  {
    name: 'contact',
    path: '/contactos',
    ready: (page) => text(page, 'Información de Contacto'),
    menuRow: 'Inicio',
  },
  {
    name: 'tables',
    path: '/mesas',
    ready: (page) => textAndPictures(page, 'Mesa 7'),
    menuRow: 'Inicio',
  },
  {
    name: 'reservations',
    path: '/reservas',
    ready: (page) => text(page, 'Mesa #Sin asignar'),
  },
  {
    name: 'reservation-form',
    path: '/reservasform',
    ready: async (page) => {
      await shown(page.getByRole('combobox', { name: 'Selecciona una mesa' })).waitFor();
      await page.locator('option', { hasText: 'Mesa 2' }).waitFor({ state: 'attached' });
    },
    states: [
      {
        name: 'date picker open',
        reach: openDatePicker,
      },
      {
        name: 'time picker open',
        reach: async (page) => {
          await openDatePicker(page);
          await shown(page.getByRole('button', { name: 'OK', exact: true })).tap();
          await text(page, 'Select time');
        },
      },
    ],
  },
];

// The form and its pickers open on the phone's clock: the same moment whatever the machine's hour.
const SCREENS_CLOCK = '2026-12-21T09:00:00+00:00';

/** A phone page for the screens (412 × 915 unless given), its clock at a fixed moment. */
export function newScreensPage(browser: Browser, size?: PhoneSize): Promise<PhonePage> {
  return newPhonePage(browser, { ...size, clock: SCREENS_CLOCK });
}

export async function openScreen(page: Page, screen: AppScreen) {
  await page.goto(e2eOrigin + screen.path);
  await screen.ready(page);
  await settled(page);
}

export async function openSideMenu(page: Page, screen: AppScreen): Promise<void> {
  await shown(page.getByRole('button', { name: 'Abrir menú' })).tap();
  await shown(page.getByRole('button', { name: screen.menuRow, exact: true })).waitFor();
  await settled(page);
}

// Checks one state of a screen, named for messages (`where`) and for file names (`slug`).
export type StateCheck = (phone: PhonePage, where: string, slug: string) => Promise<void>;

/**
 * Goes through the states of each screen worth looking at: as it opens, with its side menu open,
 * and any other; each screen in a page of its own, which must raise no error.
 */
export async function eachState(
  browser: Browser,
  size: PhoneSize | undefined,
  check: StateCheck,
): Promise<void> {
  for (const screen of appScreens) {
    const phone = await newScreensPage(browser, size);
    await openScreen(phone.page, screen);
    await check(phone, screen.name, screen.name);
    if (screen.menuRow) {
      await openSideMenu(phone.page, screen);
      await check(phone, `${screen.name}, side menu open`, `${screen.name}-menu`);
    }
    for (const state of screen.states ?? []) {
      await openScreen(phone.page, screen);
      await state.reach(phone.page);
      await settled(phone.page);
      const slug = `${screen.name}-${state.name.replace(/ /g, '-')}`;
      await check(phone, `${screen.name}, ${state.name}`, slug);
    }
    assert.deepEqual(phone.pageErrors, [], `no page error on ${screen.name}`);
    await phone.close();
  }
}
