/*
 * Checks the rules behind the café's page by calling them directly, with no server and no
 * database. Opening hours go in as text, are parsed, and decide which moments a date holds; the
 * timeline is then built from that day and its reservations. The later groups check CSV writing,
 * session tokens and limits, and the builder of HTML. Moments are numbers of milliseconds, and
 * expected values are written as readable times that small helpers convert. Most groups are tables
 * of cases, each case becoming a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { csv, csvCell } from '../src/gestion/csv';
import { carriles, diaDe, ejeDe, fechaDelMomento, mesDe } from '../src/gestion/dia';
import { horaDe } from '../src/gestion/formato';
import { h, Markup, page } from '../src/gestion/html';
import {
  cookieDeSesion,
  formularioValido,
  nuevoToken,
  sesionViva,
  tokenDeFormulario,
} from '../src/gestion/sesion_token';
import { parseOpeningHours } from '../src/rules/opening_hours';

const hours = (text: string) => parseOpeningHours('CAFE_OPENING_HOURS', text);
/**
 * The added Z makes Date.parse read the text as UTC; without it the expected moments would shift
 * with the time zone of the machine running the tests.
 */
const at = (text: string) => Date.parse(`${text}Z`);
/**
 * Only the time of day is printed, so a whole day from midnight to midnight reads 00:00-00:00, as
 * the case with hours off expects.
 */
const span = (from: number, to: number) => `${horaDe(from)}-${horaDe(to)}`;

// The window and the openings are checked apart. Friday's opening of 18:00-02:00 stretches its
// window to 02:00 on Saturday, and Saturday's window starts at that same 02:00, so no moment
// belongs to both days and none falls between them. Saturday itself has no opening in that case,
// yet it still has a window.
describe("the café's page: which reservations a day holds", () => {
  // 2027-01-07 is a Thursday, 2027-01-08 a Friday, 2027-01-09 a Saturday.
  const CASES: [
    name: string,
    openingHours: string,
    fecha: string,
    window: [string, string],
    open: string[],
  ][] = [
    [
      'a plain day',
      'mon-fri 08:00-22:00',
      '2027-01-07',
      ['2027-01-07T00:00', '2027-01-08T00:00'],
      ['08:00-22:00'],
    ],
    [
      'a night that runs past midnight keeps its small hours',
      'mon-thu 08:00-22:00; fri 18:00-02:00',
      '2027-01-08',
      ['2027-01-08T00:00', '2027-01-09T02:00'],
      ['18:00-02:00'],
    ],
    [
      'the day after such a night starts when it closes',
      'mon-thu 08:00-22:00; fri 18:00-02:00',
      '2027-01-09',
      ['2027-01-09T02:00', '2027-01-10T00:00'],
      [],
    ],
    [
      'two openings in a day, in order',
      'thu 18:00-23:00; thu 08:00-14:00',
      '2027-01-07',
      ['2027-01-07T00:00', '2027-01-08T00:00'],
      ['08:00-14:00', '18:00-23:00'],
    ],
    [
      'hours off: open the whole day',
      'off',
      '2027-01-09',
      ['2027-01-09T00:00', '2027-01-10T00:00'],
      ['00:00-00:00'],
    ],
  ];
  for (const [name, openingHours, fecha, [from, to], open] of CASES) {
    it(name, () => {
      // The word 'off' is handed over as it is; every other text goes through the parser first.
      const dia = diaDe(fecha, openingHours === 'off' ? 'off' : hours(openingHours));
      assert.ok(dia !== undefined);
      assert.deepEqual([dia.desde, dia.hasta], [at(from), at(to)]);
      // The comparison keeps order, so an opening at 08:00 must come before one at 18:00 even when
      // the text names it second.
      assert.deepEqual(
        dia.abierto.map((each) => span(each.desde, each.hasta)),
        open,
      );
    });
  }

  it('refuses a date that is none', () => {
    // A date must exist in the calendar and have exactly the form YYYY-MM-DD: 2027 is no leap
    // year, there is no month 13, and neither a one-digit month nor a trailing time is accepted.
    for (const fecha of ['2027-02-29', '2027-13-01', '2027-1-01', '', '2027-01-01T00:00']) {
      assert.equal(diaDe(fecha, 'off'), undefined, fecha);
    }
  });

  it('gives a moment of the small hours to the night before, and no other', () => {
    const late = hours('mon-thu 08:00-22:00; fri 18:00-02:00');
    // Friday closes at 02:00, so Saturday 01:30 is still Friday's, while 02:00 itself is already
    // Saturday's. Friday 01:30 stays with Friday because Thursday closes at 22:00.
    assert.equal(fechaDelMomento(at('2027-01-09T01:30'), late), '2027-01-08');
    assert.equal(fechaDelMomento(at('2027-01-09T02:00'), late), '2027-01-09');
    assert.equal(fechaDelMomento(at('2027-01-08T01:30'), late), '2027-01-08');
  });

  it('names the first and last day of a month', () => {
    // 2028 is a leap year, so February ends on the 29th; December must not spill over into the
    // next year.
    assert.deepEqual(mesDe('2028-02-17'), { primero: '2028-02-01', ultimo: '2028-02-29' });
    assert.deepEqual(mesDe('2027-12-31'), { primero: '2027-12-01', ultimo: '2027-12-31' });
  });
});

describe("the café's page: the timeline", () => {
  it('spans the opening hours, widened in half hours to every reservation', () => {
    const dia = diaDe('2027-01-07', hours('thu 08:00-22:00'));
    assert.ok(dia !== undefined);
    // The reservation ends at 23:10, after closing, so the end moves up to the next half hour,
    // 23:30. The start stays at 08:00, and the 15.5 hours between them make 31 half hours.
    const eje = ejeDe(dia, [{ desde: at('2027-01-07T21:10'), hasta: at('2027-01-07T23:10') }]);
    assert.ok(eje !== undefined);
    assert.equal(span(eje.desde, eje.hasta), '08:00-23:30');
    assert.equal(eje.medias.length, 31);
  });

  it('has nothing to show on a closed day without reservations', () => {
    // This date is a Saturday, outside mon-fri. The day is still a valid one; it is the timeline
    // that is undefined, so callers have to handle both results.
    const dia = diaDe('2027-01-09', hours('mon-fri 08:00-22:00'));
    assert.ok(dia !== undefined);
    assert.equal(ejeDe(dia, []), undefined);
  });

  it('puts overlapping spans in lanes of their own, and the others back in the first', () => {
    // Inside this test h turns hours into milliseconds and hides the imported h that builds
    // markup.
    const h = (hour: number) => hour * 3_600_000;
    const spans = [
      { desde: h(13), hasta: h(15) },
      { desde: h(14), hasta: h(16) },
      { desde: h(15), hasta: h(17) },
      { desde: h(12), hasta: h(13) },
      { desde: h(14), hasta: h(15) },
    ];
    // Lanes come back in the order of the input. 13-15 takes lane 0, 14-16 overlaps it and takes
    // 1, and 14-15 overlaps both and takes 2. 15-17 and 12-13 only touch 13-15 at an end, which is
    // no overlap, so they share lane 0.
    assert.deepEqual(carriles(spans), [0, 1, 0, 0, 2]);
  });
});

describe("the café's page: CSV", () => {
  // Two rules meet here. A comma, a quote or a line break puts the cell in quotes, with inner
  // quotes doubled. Text starting with =, +, -, @, a tab or a carriage return gets an apostrophe,
  // so that a spreadsheet shows it as text and does not run it as a formula. Where both apply, the
  // apostrophe goes inside the quotes.
  const CELLS: [value: string | number, written: string][] = [
    ['Mesa junto a la ventana', 'Mesa junto a la ventana'],
    ['Ana, 600 111 222', '"Ana, 600 111 222"'],
    ['dijo "a las dos"', '"dijo ""a las dos"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+34 600 111 222', "'+34 600 111 222"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcon tabulador', "'\tcon tabulador"],
    ['\rcon retorno', `"'\rcon retorno"`],
    ['Íñigo Pérez', 'Íñigo Pérez'],
    ['', ''],
    [4, '4'],
  ];
  for (const [value, written] of CELLS) {
    it(`writes ${JSON.stringify(value)} as ${JSON.stringify(written)}`, () => {
      assert.equal(csvCell(value), written);
    });
  }

  it('writes rows with CRLF, in UTF-8 after a byte-order mark', () => {
    const bytes = csv([
      ['id', 'ubicación'],
      [1n, 'Terraza'],
    ]);
    // The three mark bytes are checked raw and cut off before decoding, since toString would keep
    // them as an invisible first character. The last row ends in CRLF too, and a bigint is written
    // as plain digits.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.equal(bytes.subarray(3).toString('utf8'), 'id,ubicación\r\n1,Terraza\r\n');
  });
});

describe("the café's page: sessions", () => {
  it('makes tokens of 256 random bits, none like another', () => {
    // A Set drops duplicates, so a size of 1000 means that no token was repeated; 32 decoded bytes
    // are the 256 bits.
    const tokens = new Set(Array.from({ length: 1000 }, nuevoToken));
    assert.equal(tokens.size, 1000);
    for (const token of tokens) assert.equal(Buffer.from(token, 'base64url').length, 32);
  });

  it("takes a form's token only from its own session", () => {
    const token = nuevoToken();
    const other = nuevoToken();
    assert.equal(formularioValido(token, tokenDeFormulario(token)), true);
    // The value must be a single string made from this very session's token. A list holding the
    // right value is refused, and so is the session token itself, which is not its own form token.
    for (const sent of [
      tokenDeFormulario(other),
      '',
      undefined,
      [tokenDeFormulario(token)],
      token,
    ]) {
      assert.equal(formularioValido(token, sent), false, JSON.stringify(sent));
    }
  });

  it('ends a session at its idle and at its absolute limit', () => {
    const limites = { inactividadMs: 30 * 60_000, duracionMs: 12 * 3_600_000 };
    const sesion = { huella: 'h', username: 'admin', creada: 0, vista: 0 };
    // Both limits are exclusive: one millisecond before 30 minutes the session lives, at exactly
    // 30 minutes it has ended.
    assert.equal(sesionViva(sesion, 30 * 60_000 - 1, limites), true);
    assert.equal(sesionViva(sesion, 30 * 60_000, limites), false);
    // Last seen one millisecond before the 12 hours are up, this session is far from idle, so only
    // its age since creation can end it.
    const busy = { ...sesion, vista: 12 * 3_600_000 - 1 };
    assert.equal(sesionViva(busy, 12 * 3_600_000 - 1, limites), true);
    assert.equal(sesionViva(busy, 12 * 3_600_000, limites), false);
  });

  // Browsers accept a __Host- cookie only with Secure and Path=/, which plain http cannot offer;
  // there the cookie has a plain name and is limited to the page's own path.
  it('takes the __Host- prefix, Secure and the whole origin over https only', () => {
    assert.deepEqual(cookieDeSesion('https://cafe.example'), {
      name: '__Host-gestion',
      path: '/',
      secure: true,
    });
    assert.deepEqual(cookieDeSesion('http://localhost:8080'), {
      name: 'gestion',
      path: '/gestion',
      secure: false,
    });
  });
});

describe("the café's page: its templates' runtime", () => {
  // Each case holds a function, so the markup is built inside its own test and an exception fails
  // that test alone. Quotes are escaped as &#34; in text but as &quot; in attributes, and > is
  // left as it is in both.
  const CASES: [name: string, made: () => Markup, html: string][] = [
    [
      'text is escaped',
      () => h('p', null, '<script>alert(1)</script> & "x"'),
      '<p>&lt;script>alert(1)&lt;/script> &amp; &#34;x&#34;</p>',
    ],
    [
      'an attribute value cannot close or open anything',
      () => h('a', { href: '/x?a=1&b="2"', title: '<b>' }, 'y'),
      '<a href="/x?a=1&amp;b=&quot;2&quot;" title="&lt;b>">y</a>',
    ],
    [
      'elements nest as markup, numbers and lists as text',
      () =>
        h(
          'ul',
          null,
          [1, 2].map((n) => h('li', null, n)),
        ),
      '<ul><li>1</li><li>2</li></ul>',
    ],
    [
      'true names an attribute, false, null and undefined leave it out',
      () => h('input', { required: true, hidden: false, value: undefined, name: null }),
      '<input required>',
    ],
    ['void elements have no end tag', () => h('br', null), '<br>'],
    [
      'a component gets its children',
      () =>
        h(({ children }: { children?: unknown }) => h('b', null, children as string), null, '<i>'),
      '<b>&lt;i></b>',
    ],
  ];
  for (const [name, made, html] of CASES) {
    it(name, () => {
      assert.equal(made().html, html);
    });
  }

  it('refuses an inline event handler, which would be an inline script', () => {
    // The exception comes from building the element, before anything is rendered, and its message
    // names the attribute at fault.
    assert.throws(() => h('button', { onclick: 'alert(1)' }), /inline event handler onclick/);
  });

  it('puts the doctype before a page', () => {
    assert.equal(page(h('html', { lang: 'es' })), '<!doctype html><html lang="es"></html>');
  });
});
