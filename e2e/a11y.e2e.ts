/*
 * Opens the app in phone-sized browser pages against a scripted server and checks what guests who
 * use a keyboard, the back button or assistive technology depend on. The first group visits the
 * screens once in a hook and stores the measurements in one array, which its tests only read. The
 * keyboard tests and the closing test each open a page of their own and follow focus, history,
 * requests and console output. The server is reset and given the café's answers before each test,
 * so a handler special to one test has to be registered inside it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  axeViolations,
  e2eOrigin,
  newPhonePage,
  SEVERE,
  settled,
  shown,
  scriptedServerForTheFile,
  textColours,
  touchTargets,
  type AxeFinding,
  type ColourPair,
  type TargetSize,
} from './harness';
import {
  appScreens,
  eachState,
  openScreen,
  openSideMenu,
  scriptCafe,
  type AppScreen,
  type StateCheck,
} from './a11y_screens';

/**
 * Both are functions, called inside hooks and tests and not while the file loads.
 */
const { server, browser } = scriptedServerForTheFile();

beforeEach(() => {
  server().reset();
  scriptCafe(server());
});

// The red message bar over the login screen, the one transient message every guest may meet.
async function withMessage(check: StateCheck) {
  const phone = await newPhonePage(browser());
  // Relies on the login screen being the first entry of appScreens. Tapping its button with both
  // fields still empty is what brings up the message.
  await openScreen(phone.page, appScreens[0]);
  await shown(phone.page.getByRole('button', { name: 'Iniciar Sesión' })).tap();
  await shown(phone.page.getByText('Usuario y contraseña son requeridos')).waitFor();
  await settled(phone.page);
  await check(phone, 'login, red message shown', 'login-message');
  await phone.close();
}

// What one state of a screen offers a guest: axe's findings, the controls and the text colours.
interface StateLook {
  /**
   * The label the visit gives the state. A bare screen name such as "menu" means the screen as it
   * opened, "menu, side menu open" a further state; the picker exemption and the colour test both
   * read it.
   */
  where: string;
  findings: AxeFinding[];
  targets: TargetSize[];
  colours: ColourPair[];
}

// The picker library's own dialogs are drawn at its sizes and colours: what they show is listed,
// not failed.
const inPicker = (where: string) => where.includes('picker open');

describe('every screen and state, each looked at once', () => {
  const looks: StateLook[] = [];
  // Nine screens as they open, five side menus, two pickers and the login message make 17 looks.
  // Gathering them here spares each test a full visit, but an error in this hook fails the whole
  // group.
  before(async () => {
    // The file's beforeEach runs before each test, not before this hook.
    server().reset();
    scriptCafe(server());
    // The three measurements run one after the other on the open page, and a look is stored only
    // when all of them have succeeded.
    const look: StateCheck = async ({ page }, where) => {
      const targets = await touchTargets(page);
      const colours = await textColours(page);
      looks.push({ where, targets, colours, findings: await axeViolations(page) });
    };
    // With no size given the pages open at the default phone size, 412 by 915.
    await eachState(browser(), undefined, look);
    await withMessage(look);
  });

  test('axe finds nothing serious or critical on any screen, side menus open and closed', () => {
    const severe = looks.flatMap(({ where, findings }) =>
      findings.filter((finding) => SEVERE.includes(finding.impact)).map((f) => ({ where, ...f })),
    );
    // Comparing with an empty list, not just its length, makes a failure print each finding with
    // the screen it was met on.
    assert.deepEqual(severe, [], 'axe finds nothing serious or critical');
    // What axe reports below serious, for the record.
    const milder = new Map<string, Set<string>>();
    // No filter is needed here: a severe finding would have ended the test at the assertion above.
    // Grouping by finding prints one line for each, with the screens listed after it.
    for (const { where, findings } of looks) {
      for (const finding of findings) {
        const key = `${finding.impact} ${finding.id} (${finding.help})`;
        milder.set(key, (milder.get(key) ?? new Set()).add(where));
      }
    }
    for (const [finding, where] of milder) {
      console.log(`axe: ${finding} on ${[...where].join(', ')}`);
    }
    // With no looks gathered, the empty list of severe findings would pass too. The count must
    // exceed the number of screens because menus, pickers and the message add looks of their own.
    assert.ok(looks.length > appScreens.length, 'every screen was looked at');
  });

  test('every control offers a touch area of at least 48 by 48', () => {
    for (const { where, targets } of looks) {
      // A state where no control was found would pass the size check below, so an empty list fails
      // first.
      assert.ok(targets.length > 0, `${where} has controls`);
      // One short side is enough: a control of 60 by 44 counts as small.
      const small = targets.filter((target) => target.width < 48 || target.height < 48);
      if (inPicker(where)) {
        for (const target of small)
          console.log(`picker target ${target.width}x${target.height} "${target.name}"`);
        continue;
      }
      assert.deepEqual(small, [], `no control under 48 x 48 on ${where}`);
    }
  });

  test('every text colour stands out from its background: 4.5:1, large text 3:1', () => {
    // One entry for each combination of text colour, background and size class, keeping the text
    // and the place where it was first met.
    const pairs = new Map<string, ColourPair & { where: string }>();
    // Kept apart from the pairs because those remember only the first place. A screen whose
    // colours were all met earlier appears in no pair, yet its texts were measured.
    const measured = new Set<string>();
    for (const { where, colours } of looks) {
      for (const pair of colours) {
        measured.add(where);
        const key = `${pair.colour} on ${pair.background}${pair.large ? ' (large)' : ''}`;
        if (!pairs.has(key)) pairs.set(key, { ...pair, where });
      }
    }
    for (const [key, pair] of pairs) {
      console.log(`contrast ${pair.ratio}:1 ${key}, e.g. "${pair.text}" on ${pair.where}`);
    }
    // Inside the picker library's dialogs, a number on the dial's selection circle is measured
    // against the dial: the circle is not found under it.
    const weak = [...pairs.values()].filter(
      (pair) => pair.ratio < (pair.large ? 3 : 4.5) && !inPicker(pair.where),
    );
    // The limit depends on the size class: a ratio of 3.2 passes for large text and fails for any
    // other.
    assert.deepEqual(weak, [], 'no text colour below its minimum');
    // Looks up the bare screen name, so texts measured only with a side menu or picker open do not
    // count for the screen itself.
    for (const screen of appScreens) {
      assert.ok(measured.has(screen.name), `texts of ${screen.name} were measured`);
    }
    // Finds the message through the sample text of its pair. This works as long as no earlier look
    // shows the same colours, since the sample would then be that other text.
    const message = [...pairs.values()].find((pair) => pair.text.startsWith('Usuario y'));
    assert.ok(message, 'the message was measured');
    assert.equal(message.background, '#FF5252', 'the red accent stays');
    assert.ok(message.ratio >= 4.5, `the message text measures ${message.ratio}:1`);
  });
});

// The name and the top of the element that has the keyboard focus.
interface Focus {
  name: string;
  top: number;
  inMenu: boolean;
}

/**
 * The function given to evaluate runs in the browser, so it returns plain values and not the
 * element. An aria-label wins over the visible text; with no active element the name is empty and
 * the top is -1.
 */
function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const box = element?.getBoundingClientRect();
    return {
      name: element?.getAttribute('aria-label') ?? element?.innerText?.trim() ?? '',
      top: Math.round(box?.top ?? -1),
      inMenu: Boolean(element?.closest('[data-testid="side-menu"]')),
    };
  });
}

/**
 * Records the stop reached after each press, so the element focused before the first Tab is not in
 * the result.
 */
async function tabThrough(page: Page, count: number): Promise<Focus[]> {
  const visited: Focus[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    visited.push(await focused(page));
  }
  return visited;
}

// Resolves once the side menu's first row is no longer shown.
async function menuClosed(page: Page, firstRow: string | undefined): Promise<void> {
  await shown(page.getByRole('button', { name: firstRow, exact: true })).waitFor({
    state: 'hidden',
  });
}

describe('keyboard', () => {
  // The cast hides a failed search: if the entry is renamed in appScreens, this is undefined and
  // the tests that open it fail.
  const clientHome = appScreens.find((screen) => screen.name === 'client-home') as AppScreen;

  test('Tab goes from top to bottom, and a closed side menu takes no focus', async () => {
    const phone = await newPhonePage(browser());
    await openScreen(phone.page, clientHome);
    const visited = await tabThrough(phone.page, 5);
    assert.deepEqual(
      visited.map((stop) => stop.name),
      ['Abrir menú', 'Cerrar sesión', 'Ver Menú', 'Mesas', 'Contactos'],
    );
    // The first stop, the menu icon, is left out of the comparison. Among the other four, equal
    // tops pass, so controls side by side are allowed.
    const tops = visited.slice(1).map((stop) => stop.top);
    // The copy matters: sort works in place, and sorting the list itself would compare it with
    // itself.
    assert.deepEqual(
      tops,
      [...tops].sort((a, b) => a - b),
      'down the screen',
    );
    await phone.close();
  });

  // Makes one test for each screen that names a first menu row; screens without a side menu are
  // skipped.
  for (const screen of appScreens.filter((each) => each.menuRow)) {
    test(`the side menu of ${screen.name} holds the focus while open and closes on Escape`, async () => {
      const phone = await newPhonePage(browser());
      const { page } = phone;
      await openScreen(page, screen);
      // The menu is opened by focus and Enter, not by a tap, so the whole round is done from the
      // keyboard.
      await shown(page.getByRole('button', { name: 'Abrir menú' })).focus();
      await page.keyboard.press('Enter');
      await shown(page.getByRole('button', { name: screen.menuRow, exact: true })).waitFor();
      await settled(page);
      assert.equal((await focused(page)).name, screen.menuRow, 'focus moves into the menu');

      const rows = await tabThrough(page, 12);
      assert.deepEqual(
        rows.filter((row) => !row.inMenu),
        [],
        'Tab stays in the open menu',
      );
      // The row focused on opening is not among the twelve stops, so two hits mean focus came
      // round twice. In a menu that cycles in order this holds for up to six stops: with six, the
      // hits are the 6th and the 12th.
      assert.equal(rows.filter((row) => row.name === screen.menuRow).length >= 2, true, 'round');
      await page.keyboard.press('Escape');
      // Focus is read only after the menu has gone, as it returns to the icon on closing.
      await menuClosed(page, screen.menuRow);
      assert.equal((await focused(page)).name, 'Abrir menú', 'focus is back on the menu icon');
      assert.equal(new URL(page.url()).pathname, screen.path, 'still on the screen');
      await phone.close();
    });
  }

  // The back handling (useBackCloses) copies the navigator's history entry, which the navigator
  // tells apart from the others by the id it keeps in it. It and the back tests below were
  // checked against this version of the navigator.
  const NAVIGATOR_CHECKED = '7.5.3';

  test(`the back handling copies the history entry of the navigator ${NAVIGATOR_CHECKED}`, async () => {
    const manifest = require.resolve('@react-navigation/native/package.json');
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
    assert.equal(
      version,
      NAVIGATOR_CHECKED,
      `useBackCloses copies the history entry of @react-navigation/native ${NAVIGATOR_CHECKED}, ` +
        `and ${version} is installed: read its history again, run these back tests, then ` +
        'write the version checked',
    );
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await openScreen(page, clientHome);
    const historyNow = () =>
      page.evaluate(() => ({
        entry: window.history.state as unknown,
        length: window.history.length,
      }));
    // Taken before the menu opens, to compare with the entry on top afterwards.
    const screenEntry = await historyNow();
    assert.equal(typeof (screenEntry.entry as { id?: unknown }).id, 'string', 'an id of its own');
    await openSideMenu(page, clientHome);
    // Opening the menu must add exactly one entry whose state equals the screen's own, id
    // included. A different state or a second entry fails here.
    assert.deepEqual(await historyNow(), {
      entry: screenEntry.entry,
      length: screenEntry.length + 1,
    });
    assert.deepEqual(
      phone.consoleMessages.filter((message) => message.type === 'error'),
      [],
    );
    await phone.close();
  });

  test('back with the side menu open on the first screen closes the menu, and stays', async () => {
    const phone = await newPhonePage(browser());
    const { page } = phone;
    // Puts a page behind the app in the history, so that leaving the app can be seen as a return
    // to about:blank.
    await page.goto('about:blank');
    await openScreen(page, clientHome);
    await openSideMenu(page, clientHome);
    // This back uses up the entry the open menu added, so the address stays at /client.
    await page.goBack();
    await menuClosed(page, 'Inicio');
    assert.equal(new URL(page.url()).pathname, '/client', 'the app is still open');
    await shown(page.getByText('¡Hola, Invitado!')).waitFor();

    // Opened and closed again by the overlay, the menu leaves no entry behind: back leaves.
    await openSideMenu(page, clientHome);
    await page.keyboard.press('Escape');
    await menuClosed(page, 'Inicio');
    await page.goBack();
    await page.waitForURL('about:blank');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('back over a screen opened from the first screen side menu keeps that menu open', async () => {
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await openScreen(page, clientHome);
    await openSideMenu(page, clientHome);
    // The exact match keeps this from also finding the "Contactos" button of the home screen.
    await shown(page.getByRole('button', { name: 'Contacto', exact: true })).tap();
    await shown(page.getByText('Información de Contacto')).waitFor();
    await page.goBack();
    // The greeting only has to be in the page, not visible; the menu row awaited next is what must
    // show.
    await shown(page.getByText('¡Hola, Invitado!')).waitFor({ state: 'attached' });
    await shown(page.getByRole('button', { name: 'Inicio', exact: true })).waitFor();
    assert.equal(new URL(page.url()).pathname, '/client');
    // The first back removed the contact screen, and this second one closes the menu, still
    // without leaving /client.
    await page.goBack();
    await menuClosed(page, 'Inicio');
    assert.equal(new URL(page.url()).pathname, '/client');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('back with the side menu open on a pushed screen closes the menu, then pops', async () => {
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await openScreen(page, clientHome);
    await shown(page.getByRole('button', { name: 'Contactos' })).tap();
    await shown(page.getByText('Información de Contacto')).waitFor();
    await shown(page.getByRole('button', { name: 'Abrir menú' })).tap();
    await shown(page.getByRole('button', { name: 'Inicio', exact: true })).waitFor();
    // Two entries lie above the home screen here, the contact screen and its open menu, so the
    // first back closes the menu and the second returns to /client.
    await page.goBack();
    await menuClosed(page, 'Inicio');
    assert.equal(new URL(page.url()).pathname, '/contactos', 'the screen stays');
    await shown(page.getByText('Información de Contacto')).waitFor();
    await page.goBack();
    await shown(page.getByText('¡Hola, Invitado!')).waitFor();
    assert.equal(new URL(page.url()).pathname, '/client');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  test('a side-menu row that replaces the first screen leaves back to close the app', async () => {
    const phone = await newPhonePage(browser());
    const { page } = phone;
    await page.goto('about:blank');
    await openScreen(page, clientHome);
    await openSideMenu(page, clientHome);
    // This row swaps /client for / and adds nothing on top, so one back reaches about:blank. Had
    // the screen been pushed, back would show /client instead.
    await shown(page.getByRole('button', { name: 'Cerrar sesión', exact: true })).tap();
    await shown(page.getByText('Inicio de seción')).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.goBack();
    await page.waitForURL('about:blank');
    await phone.close();
  });

  // Path, title to wait for, request the form sends, and greeting shown once it is answered.
  const signIns: [string, string, string, string][] = [
    ['/', 'Inicio de seción', 'POST /api/login', 'Bienvenido, ana'],
    ['/register', 'Registro de Usuario', 'POST /api/register', 'Bienvenido, ana'],
  ];
  for (const [path, title, request, home] of signIns) {
    test(`Enter in the password of ${path} does what its button does, once`, async () => {
      const user = { message: 'ok', user: { username: 'ana', role: 'cliente' } };
      const [method, apiPath] = request.split(' ');
      // The promise runs its callback at once, so release is the real resolver before the handler
      // can be called; the empty function only gives the variable a value until then.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Every answer waits on the same promise, which keeps the first request pending while Enter
      // is pressed again. One release then answers them all.
      server().handle(method, apiPath, async () => {
        await held;
        return { status: 200, body: user };
      });
      const phone = await newPhonePage(browser());
      const { page } = phone;
      await page.goto(e2eOrigin + path);
      await shown(page.getByText(title, { exact: true })).waitFor();
      await shown(page.getByRole('textbox', { name: 'Usuario' })).fill('ana');
      const password = shown(page.getByRole('textbox', { name: 'Contraseña' }));
      await password.fill('clave');
      const expected = path === '/' ? 1 : 2;
      // The second Enter comes once the first request is under way, whatever the machine's
      // load: the sign-in is then pending and must not go again, a registration goes again.
      await password.press('Enter');
      await server().untilRequests(method, apiPath, 1, 10_000);
      await password.press('Enter');
      // Counted where they arrive: on a busy machine the second may come a while after the key.
      await server().untilRequests(method, apiPath, expected, 10_000);
      if (path === '/') {
        // Has to come before the release, while the sign-in is still waiting for its answer.
        await shown(page.getByRole('progressbar', { name: 'Cargando' })).waitFor();
      }
      release();
      await shown(page.getByText(home, { exact: true })).waitFor();
      // Waits for quiet before counting, so that a late extra request is not missed.
      await server().quietFor(method, apiPath, 1_000);
      const sent = server().requestsTo(method, apiPath);
      assert.equal(sent.length, expected, 'login guards a second sign-in');
      // Compared as raw text, so the order of the fields counts as well; a registration also sends
      // the role "cliente".
      assert.equal(
        sent[0].text(),
        '{"username":"ana","password":"clave"' + (path === '/' ? '}' : ',"role":"cliente"}'),
      );
      await phone.close();
    });
  }
});

test('the page speaks Spanish, has its title and its favicon, and a clean console', async () => {
  const phone = await newPhonePage(browser());
  const { page } = phone;
  const failed: string[] = [];
  // Attached before the first screen is opened, so failures are collected over the whole walk on
  // this one page.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(new URL(response.url()).pathname);
  });
  for (const screen of appScreens) {
    await openScreen(page, screen);
    if (screen.menuRow) await openSideMenu(page, screen);
  }
  assert.equal(await page.getAttribute('html', 'lang'), 'es');
  assert.equal(await page.title(), 'Marzolina');
  const icon = await page.getAttribute('link[rel="icon"]', 'href');
  assert.ok(icon, 'a favicon is named');
  // Resolves a relative address against the server and fetches it from the test itself, so the
  // check does not depend on the browser having asked for the icon.
  const answer = await fetch(new URL(icon, server().url));
  assert.equal(answer.status, 200, 'the favicon is served');
  assert.match(answer.headers.get('content-type') ?? '', /^image\//);
  assert.ok((await answer.arrayBuffer()).byteLength > 0);
  // The menu's broken picture is the one failure on purpose; the browser reports it, unnamed.
  assert.deepEqual(failed, ['/pictures/missing.png'], 'no request fails but the broken picture');
  const noise = phone.consoleMessages.filter(
    (message) => message.type === 'warning' || message.type === 'error',
  );
  // The list must match exactly, so a second report of the same missing picture would fail too.
  assert.deepEqual(
    noise.map((message) => message.text),
    ['Failed to load resource: the server responded with a status of 404 (Not Found)'],
    'no warning or error but the broken picture',
  );
  assert.deepEqual(phone.pageErrors, []);
  await phone.close();
});
