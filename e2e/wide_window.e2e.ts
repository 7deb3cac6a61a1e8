/*
 * Measures how the app's screens lie on windows wider than a phone: their content has to keep to a
 * centred column, and the time picker's hours to their dialog. The tests share one scripted server
 * and browser, while each opens pages of its own. The measuring runs inside the page and hands
 * plain numbers and strings back, so a failed comparison names what is out of place. One test
 * repeats the column check at phone size, where the column must fill the width.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { phoneSize, scriptedServerForTheFile, settled, shown } from './harness';
import { appScreens, newScreensPage, openScreen, openSideMenu, scriptCafe } from './a11y_screens';

// A computer's browser window.
const WIDE = { width: 1280, height: 800 };
// About a phone's width: on a wide window a screen's column grows no wider.
const COLUMN_LIMIT = 600;
// A phone shows the picture band 200 high and about 370 to 400 wide.
const BAND_RATIO_LIMIT = 2.5;

const { server, browser } = scriptedServerForTheFile();

// The server outlives each test, and reset drops every scripted answer, so scriptCafe has to come
// after it.
beforeEach(() => {
  server().reset();
  scriptCafe(server());
});

/**
 * Crosses from the page to the test, so it holds plain values and no elements. Lengths are CSS
 * pixels, with left counted from the window's edge.
 */
interface ColumnLayout {
  left: number;
  width: number;
  /** What the user can see of the screen (texts, fields, pictures) out of the column. */
  outside: string[];
  /** Width over height of every picture in the column. */
  pictureRatios: number[];
}

// The column of the screen on top, and what of the screen lies outside it: its top bar (beside
// the column in the screen) and the side menu may, nothing else.
async function columnLayout(page: Page): Promise<ColumnLayout> {
  const column = shown(page.getByTestId('phone-column'));
  // count reads the page as it stands, without waiting, so the caller must have opened the screen
  // already.
  assert.equal(await column.count(), 1, 'one column on screen');
  // No named functions in here: the test's compiler would name them with a helper that the page
  // does not have.
  return column.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const bar = element.parentElement;
    const outside: string[] = [];
    const pictureRatios: number[] = [];
    for (const node of Array.from(document.body.querySelectorAll('*'))) {
      const rect = node.getBoundingClientRect();
      // Text counts only for the element that holds it directly. Wrappers that merely contain
      // other elements are passed over, since they may span the window without showing anything
      // there.
      const content =
        ['IMG', 'INPUT', 'SELECT', 'TEXTAREA'].includes(node.tagName) ||
        Array.from(node.childNodes).some(
          (child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '',
        );
      const seen =
        rect.width > 0 && rect.height > 0 && node.checkVisibility({ visibilityProperty: true });
      if (!content || !seen || node.closest('[data-testid="side-menu"]')) continue;
      // Across only: a list scrolls on below the window.
      const within = rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5;
      // The column's parent stands for the whole screen, so what is in it but not in the column
      // passes as the top bar. Content mounted elsewhere in the document has to lie within the
      // column. For a column from 340 to 940, a text from 339.6 to 940.4 is within, and one from
      // 330 is reported.
      const inBar = !element.contains(node) && bar !== null && bar.contains(node);
      if (!within && !inBar) {
        const name = node.getAttribute('aria-label') ?? node.textContent?.trim() ?? node.tagName;
        outside.push(`${name} at ${Math.round(rect.left)}..${Math.round(rect.right)}`);
      }
      // Elements without height were skipped above, so this never divides by zero.
      if (node.tagName === 'IMG' && element.contains(node)) {
        pictureRatios.push(rect.width / rect.height);
      }
    }
    return { left: box.left, width: box.width, outside, pictureRatios };
  });
}

for (const screen of appScreens) {
  test(`${screen.name} on a wide window keeps a phone-like column in the middle`, async () => {
    const phone = await newScreensPage(browser(), WIDE);
    const { page } = phone;
    await openScreen(page, screen);
    await phone.screenshot(`wide-${screen.name}`);

    // Measured before the menu or any other state is opened, so only the plain screen is judged.
    const layout = await columnLayout(page);
    assert.ok(layout.width <= COLUMN_LIMIT, `the column is ${layout.width} wide`);
    assert.ok(layout.width >= phoneSize.width, `the column is ${layout.width} wide`);
    // A column 600 wide has to start at 340, as 340 + 300 is 640, half of 1280; one pixel is left
    // for rounding.
    assert.ok(
      Math.abs(layout.left + layout.width / 2 - WIDE.width / 2) <= 1,
      `the column starts at ${layout.left}`,
    );
    assert.deepEqual(layout.outside, [], 'nothing but the top bar lies beside the column');
    for (const ratio of layout.pictureRatios) {
      assert.ok(ratio <= BAND_RATIO_LIMIT, `a picture ${ratio.toFixed(2)} times as wide as high`);
    }

    if (screen.menuRow) {
      await openSideMenu(page, screen);
      await phone.screenshot(`wide-${screen.name}-menu`);
    }
    // The screen is opened afresh for each state, so that none starts from what the one before
    // left open. These states are only pictured, but an error they raise in the page still fails
    // the check below.
    for (const state of screen.states ?? []) {
      await openScreen(page, screen);
      await state.reach(page);
      await settled(page);
      await phone.screenshot(`wide-${screen.name}-${state.name.replace(/ /g, '-')}`);
    }
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });
}

test('a message on a wide window stands at the bottom of the column', async () => {
  const phone = await newScreensPage(browser(), WIDE);
  const { page } = phone;
  await openScreen(page, appScreens[0]);
  // The test fills in neither field, and this tap is what brings up the message.
  await shown(page.getByRole('button', { name: 'Iniciar Sesión' })).tap();
  const message = shown(page.getByText('Usuario y contraseña son requeridos'));
  await message.waitFor();
  await settled(page);
  await phone.screenshot('wide-login-message');
  const layout = await columnLayout(page);
  assert.deepEqual(layout.outside, [], 'the message lies under the column');
  // boundingBox gives null for an element that is not visible. The message's lower edge has to be
  // below 736, which is 800 - 64.
  const box = await message.boundingBox();
  assert.ok(box && box.y + box.height > WIDE.height - 64, 'at the bottom of the window');
  await phone.close();
});

test('on a phone every column is the whole width', async () => {
  for (const screen of appScreens) {
    const phone = await newScreensPage(browser());
    await openScreen(phone.page, screen);
    const { left, width, outside } = await columnLayout(phone.page);
    // The screen's name is part of both objects so that a failure tells which turn of the loop it
    // came from.
    assert.deepEqual(
      { screen: screen.name, left, width },
      {
        screen: screen.name,
        left: 0,
        width: phoneSize.width,
      },
    );
    assert.deepEqual(outside, [], `${screen.name}: nothing but the top bar beside the column`);
    await phone.close();
  }
});

// The library lays its dial beside the hour and minute on a window wider than high.
for (const size of [WIDE, { width: phoneSize.height, height: phoneSize.width }]) {
  // The second size is the phone's with width and height swapped, as when it is turned on its
  // side.
  test(`the time picker on a ${size.width} × ${size.height} window shows its whole dial`, async () => {
    const phone = await newScreensPage(browser(), size);
    const { page } = phone;
    const form = appScreens.find((screen) => screen.name === 'reservation-form');
    const picker = form?.states?.find((state) => state.name === 'time picker open');
    // A renamed screen or state fails here by name.
    assert.ok(form && picker, 'the form and its time picker are among the screens');
    await openScreen(page, form);
    await picker.reach(page);
    await settled(page);
    await phone.screenshot(`landscape-${size.width}x${size.height}-time-picker`);
    const cut = await shown(page.getByText('Select time', { exact: true })).evaluate((title) => {
      // The card is recognised by its 28px corner, looked for from the title upwards. If no
      // ancestor has it, the text returned makes the comparison below fail.
      let card: Element | null = title;
      while (card && getComputedStyle(card).borderTopLeftRadius !== '28px') {
        card = card.parentElement;
      }
      if (!card) return ['no dialog card'];
      const box = card.getBoundingClientRect();
      // Takes elements without children whose whole text is 1 to 12, so 13, 00 or 05 are left out.
      const hours = Array.from(card.querySelectorAll('*')).filter(
        (node) => node.children.length === 0 && /^(1[0-2]|[1-9])$/.test(node.textContent ?? ''),
      );
      // Without this, a dial that was not found would give an empty list and pass as uncut.
      if (hours.length < 12) return [`${hours.length} hours on the dial`];
      return hours
        .map((node) => ({ hour: node.textContent, rect: node.getBoundingClientRect() }))
        .filter(({ rect }) => rect.left < box.left || rect.right > box.right)
        .map(({ hour, rect }) => `${hour} at ${Math.round(rect.left)}..${Math.round(rect.right)}`);
    });
    assert.deepEqual(cut, [], 'every hour of the dial inside the dialog');
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });
}
