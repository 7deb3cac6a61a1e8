/*
 * Walks the open pickers with Tab, notes the name and visibility of each stop, and compares the
 * round with the exact order expected in each mode. Snapshots of the accessibility tree add what
 * Tab cannot tell, such as content left in the tree but out of the Tab order, or which half is
 * pressed. The last tests measure the dialog's card before and after its mode is switched. The
 * tests share one café server and browser, and each opens and closes its own phone page.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { cafeServerForTheFile, shown, type PhonePage } from './harness';
import {
  button,
  chooseHalf,
  dialog,
  openDatePicker,
  openForm,
  openTimePicker,
  picture,
} from './picker_steps';

// The date and time pickers as a keyboard and a screen reader meet them: Tab reaches what is
// shown and only that, each stop with a name, and the dialog keeps its size as its mode changes.

const NOW = '2026-12-21T09:00:00+00:00';
/**
 * The same instant and zone as the café server's, so the date picker opens on December 2026 and
 * the time picker on AM.
 */
const AT_NINE = { timeZone: 'UTC', clock: NOW };

interface TabStop {
  name: string;
  /** Drawn, and not under anything else, where the focus puts it. */
  shown: boolean;
}

/**
 * Every stop of Tab from the control that has the focus round to it again. A stop is shown when
 * the point at its centre is its own: not transparent, not covered. A press area that is hidden
 * from screen readers and draws nothing (the dial's finger-only area over a time field) does not
 * count as covering.
 */
async function tabRound(page: Page): Promise<TabStop[]> {
  // The elements stay on the page's window, because later evaluate calls must compare them by
  // identity. The list is emptied for each round, as one page is walked several times and an old
  // first element would spoil the end test.
  await page.evaluate(() => {
    (window as unknown as { tabStops: Element[] }).tabStops = [];
  });
  const stops: TabStop[] = [];
  // The longest round expected is the years', 4 + 102 + 2 = 108 stops. The cap ends a walk whose
  // focus never comes back to its first stop; the overlong list then fails the comparison.
  for (let step = 0; step < 300; step++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const seen = (window as unknown as { tabStops: Element[] }).tabStops;
      const element = document.activeElement;
      // The round ends when the focus leaves the page's controls or returns to the first stop
      // recorded.
      if (element === null || element === document.body || seen[0] === element) return undefined;
      seen.push(element);
      const box = element.getBoundingClientRect();
      // Both calls use window coordinates. A centre outside the window gives null, so a stop that
      // the focus did not scroll into view counts as not shown.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // With no aria-hidden ancestor the optional chain gives undefined, not false, so an ordinary
      // element on top counts as covering. A hidden area that also contains the stop does not
      // excuse it either.
      const own =
        hit !== null &&
        (element.contains(hit) || hit.closest('[aria-hidden="true"]')?.contains(element) === false);
      // The hit test alone is not enough: a fully transparent element can still be hit at its
      // centre.
      const shown =
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        box.width > 0 &&
        box.height > 0 &&
        own;
      // Only a missing aria-label falls back to the text; an empty one stays empty and fails the
      // name check.
      const name =
        element.getAttribute('aria-label') ?? (element as HTMLElement).innerText?.trim() ?? '';
      return { name, shown };
    });
    if (stop === undefined) break;
    stops.push(stop);
  }
  return stops;
}

/** The names of a round of Tab, from the given one on. */
function fromName(stops: TabStop[], first: string): string[] {
  const names = stops.map((stop) => stop.name);
  // Without the assertion, a missing name would give -1, and slice(-1) would quietly rotate the
  // list by its last entry.
  const start = names.indexOf(first);
  assert.ok(start >= 0, `${first} is a Tab stop: ${names.join(', ')}`);
  // The focus may start anywhere, so the round is turned: Cancel, OK, Hour, Minute read from Hour
  // becomes Hour, Minute, Cancel, OK.
  return [...names.slice(start), ...names.slice(0, start)];
}

/**
 * An empty round passes here; the fromName call that follows in each test is what rejects it.
 */
function assertShownAndNamed(stops: TabStop[], where: string): void {
  assert.deepEqual(
    stops.filter((stop) => !stop.shown || stop.name === ''),
    [],
    `${where}: every Tab stop is shown and named`,
  );
}

/**
 * Both ends are included: range(1, 31) gives 31 names, "1" to "31".
 */
const range = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, index) => String(from + index));

describe('the pickers with a keyboard and a screen reader', () => {
  const { browser } = cafeServerForTheFile({ env: { CAFE_NOW: NOW, CAFE_TIME_ZONE: 'UTC' } });

  test('the date picker: Tab goes through the days, or the years, or the field, as shown', async () => {
    const phone = await openForm(browser(), AT_NINE);
    const { page } = phone;
    await openDatePicker(page);
    const picker = dialog(page, 'Select date');

    const days = await tabRound(page);
    assertShownAndNamed(days, 'the days');
    assert.deepEqual(fromName(days, 'Type in date'), [
      'Type in date',
      'Previous',
      'Next',
      'December 2026',
      ...range(1, 31),
      'Cancel',
      'OK',
    ]);
    const daysTree = await picker.ariaSnapshot();
    assert.doesNotMatch(daysTree, /button "20\d\d"/, 'no year in the tree while the days show');

    await button(page, 'December 2026').tap();
    // The last year expected; a walk begun before it exists would come out short.
    await shown(picker.getByRole('button', { name: '2101', exact: true })).waitFor({
      state: 'attached',
    });
    await picture(phone, 'keyboard-date-years');
    const years = await tabRound(page);
    assertShownAndNamed(years, 'the years');
    assert.deepEqual(fromName(years, 'Type in date'), [
      'Type in date',
      'Previous',
      'Next',
      'December 2026',
      ...range(2000, 2101),
      'Cancel',
      'OK',
    ]);
    const yearsTree = await picker.ariaSnapshot();
    // The quotes make the name match whole, so the year 2021 is not taken for day 21.
    assert.doesNotMatch(yearsTree, /button "21"/, 'no day in the tree while the years show');

    await button(page, '2027').tap();
    // The new heading shows that the year was taken and the calendar is back before the mode is
    // switched.
    await shown(picker.getByRole('button', { name: 'December 2027', exact: true })).waitFor();
    await button(page, 'Type in date').tap();
    await picture(phone, 'keyboard-date-typing');
    const typing = await tabRound(page);
    assertShownAndNamed(typing, 'typing');
    assert.deepEqual(fromName(typing, 'Pick date from calendar'), [
      'Pick date from calendar',
      'Select date (MM/DD/YYYY)',
      'Cancel',
      'OK',
    ]);
    assert.deepEqual(phone.pageErrors, []);
    await phone.close();
  });

  for (const input of ['dial', 'fields'] as const) {
    test(`the time picker on its ${input}: each stop named, the chosen half pressed`, async () => {
      const phone = await openForm(browser(), AT_NINE);
      const { page } = phone;
      await openTimePicker(page);
      const picker = dialog(page, 'Select time');
      if (input === 'fields') await button(page, 'Switch to typing').tap();
      const stops = await tabRound(page);
      assertShownAndNamed(stops, input);
      assert.deepEqual(fromName(stops, 'Hour'), [
        'Hour',
        'Minute',
        'AM',
        'PM',
        input === 'dial' ? 'Switch to typing' : 'Switch to clock',
        'Cancel',
        'OK',
      ]);

      // The chosen half is a pressed toggle button (the web's "selected"), never a disabled one.
      for (const [chosen, other] of [
        ['AM', 'PM'],
        ['PM', 'AM'],
      ] as const) {
        // The picker opens on AM, so the first pass checks the opening state without a tap and the
        // second taps PM.
        await chooseHalf(page, chosen);
        const tree = await picker.ariaSnapshot();
        assert.match(tree, new RegExp(`- button "${chosen}" \\[pressed\\]`), tree);
        // The line break straight after the name rules out any attribute, "[pressed]" included.
        assert.match(tree, new RegExp(`- button "${other}"\\n`), tree);
        assert.doesNotMatch(tree, /\[disabled\]/, tree);
      }
      await picture(phone, `keyboard-time-${input}`);
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }

  // The dialog's card, where the window shows it.
  async function cardBox(page: Page, title: string) {
    const box = await page.evaluate((name) => {
      // Only an element without children can match, which skips wrappers whose whole text is the
      // same title.
      const heading = Array.from(document.querySelectorAll('[role="dialog"] *')).find(
        (element) => element.childElementCount === 0 && element.textContent === name,
      );
      let card = heading?.parentElement ?? null;
      // The card is recognised by its 28px corner, the nearest such ancestor of the title. If none
      // has it, the climb ends at null and the assertion below fails.
      while (card !== null && getComputedStyle(card).borderTopLeftRadius !== '28px') {
        card = card.parentElement;
      }
      const rect = card?.getBoundingClientRect();
      // The position is kept with the size, so a card that moves without resizing also fails.
      return rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    }, title);
    assert.ok(box, `the ${title} card`);
    return box;
  }

  // Expects the dialog open in its first mode and leaves it there, so the caller can go on to
  // press OK.
  async function sameSizeBothWays(
    phone: PhonePage,
    title: 'Select date' | 'Select time',
    switches: [string, string],
    pictures: string,
  ): Promise<void> {
    const { page } = phone;
    // Each picture settles the page first, so it must come before the measurement that follows it.
    await picture(phone, `${pictures}-1`);
    const first = await cardBox(page, title);
    await button(page, switches[0]).tap();
    await picture(phone, `${pictures}-2`);
    assert.deepEqual(await cardBox(page, title), first, `${title} after ${switches[0]}`);
    await button(page, switches[1]).tap();
    await picture(phone, `${pictures}-3`);
    assert.deepEqual(await cardBox(page, title), first, `${title} after ${switches[1]}`);
  }

  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ]) {
    test(`at ${width}x${height} each dialog keeps its size when its mode changes`, async () => {
      const phone = await openForm(browser(), { ...AT_NINE, width, height });
      const { page } = phone;
      await openDatePicker(page);
      await sameSizeBothWays(
        phone,
        'Select date',
        ['Type in date', 'Pick date from calendar'],
        `modes-date-${width}`,
      );
      // OK on the date leads straight to the time picker, so one form serves both dialogs.
      await button(page, 'OK').tap();
      await dialog(page, 'Select time').waitFor();
      await sameSizeBothWays(
        phone,
        'Select time',
        ['Switch to typing', 'Switch to clock'],
        `modes-time-${width}`,
      );
      assert.deepEqual(phone.pageErrors, []);
      await phone.close();
    });
  }
});
