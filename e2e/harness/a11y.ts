import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe-core on the page as it is now and returns every violation it finds. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the driver, so the page's content security policy does not stop it.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'none',
      help: violation.help,
      nodes: violation.nodes.map((node) => node.html.slice(0, 160)),
    }));
  });
}

export const SEVERE = ['serious', 'critical'];

// A predicate for the page, as source: shown, with a box, and inside none of `hidden`.
const shownOutside = (hidden: string) => `(element) => {
  if (!element.checkVisibility({ visibilityProperty: true })) return false;
  if (element.closest('${hidden}')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}`;

/** Drawn where the user can see it: not in a hidden screen, nor in a closed (inert) side menu. */
const VISIBLE = shownOutside('[inert]');

/** A control the user can reach: visible, in no inert or hidden part of the page. */
const REACHABLE = shownOutside('[inert], [aria-hidden="true"]');

export interface TargetSize {
  name: string;
  width: number;
  height: number;
}

/** Every control the user can reach on the page, with its size in CSS pixels (dp). */
export function touchTargets(page: Page): Promise<TargetSize[]> {
  return page.evaluate((reachable) => {
    const isReachable = new Function(`return ${reachable}`)() as (element: Element) => boolean;
    const controls = document.querySelectorAll(
      'button, [role="button"], a[href], input, select, textarea, [tabindex="0"]',
    );
    return Array.from(controls)
      .filter(isReachable)
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name =
          element.getAttribute('aria-label') ||
          (element as HTMLElement).innerText?.trim() ||
          element.tagName;
        return { name, width: Math.round(box.width), height: Math.round(box.height) };
      });
  }, REACHABLE);
}

export interface CutText {
  text: string;
  why: string;
}

/**
 * Texts that do not show whole: cut by their own box (an ellipsis or hidden overflow), by a box
 * around them that clips, or by the edge of the window. Titles (headings) may shorten.
 */
export function cutTexts(page: Page): Promise<CutText[]> {
  return page.evaluate((visible) => {
    const isVisible = new Function(`return ${visible}`)() as (element: Element) => boolean;
    const cut: { text: string; why: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element || seen.has(element) || !isVisible(element)) continue;
      seen.add(element);
      if (element.closest('[role="heading"], h1, h2, h3, h4, h5, h6, noscript')) continue;
      // Icons are one glyph of the font's private use area.
      if (/^[\uE000-\uF8FF]+$/.test(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (element.scrollWidth > element.clientWidth + 1) {
        cut.push({ text, why: 'wider than its box' });
      } else if (element.scrollHeight > element.clientHeight + 1) {
        cut.push({ text, why: 'taller than its box' });
      } else if (box.right > window.innerWidth + 1 || box.left < -1) {
        cut.push({ text, why: 'beyond the window' });
      } else {
        // Across only: a list that scrolls down hides what lies below, and that is not cut.
        for (let outer = element.parentElement; outer; outer = outer.parentElement) {
          const style = getComputedStyle(outer);
          if (style.overflowX === 'visible' || /auto|scroll/.test(style.overflowX)) continue;
          const clip = outer.getBoundingClientRect();
          if (box.right > clip.right + 1 || box.left < clip.left - 1) {
            cut.push({ text, why: 'clipped by the box around it' });
            break;
          }
        }
      }
    }
    return cut;
  }, VISIBLE);
}

export interface ColourPair {
  text: string;
  colour: string;
  background: string;
  ratio: number;
  large: boolean;
}

// Plain JavaScript for the page: the test runner's compiler would wrap named functions in a helper
// that the page does not have.
const COLOURS = `(isVisible) => {
  const parse = (css) => {
    const match = /rgba?\\(([\\d.]+), ([\\d.]+), ([\\d.]+)(?:, ([\\d.]+))?\\)/.exec(css);
    if (!match) return [0, 0, 0, 0];
    return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4] ?? 1)];
  };
  const over = (top, below) => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1);
  const linear = (c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c) => 0.2126 * linear(c[0]) + 0.7152 * linear(c[1]) + 0.0722 * linear(c[2]);
  const hex = (c) =>
    '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  // The colour behind a text: the backgrounds painted at its centre, top first, laid over white.
  const backgroundOf = (box) => {
    const layers = [];
    const stack = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    for (const at of stack) {
      const layer = parse(getComputedStyle(at).backgroundColor);
      // A layer faded out (the dimming of a closed side menu, say) paints only its share.
      layer[3] *= opacityOf(at);
      if (getComputedStyle(at).visibility === 'hidden') continue;
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] === 1) break;
    }
    return layers.reduceRight((below, top) => over(top, below), [255, 255, 255, 1]);
  };
  const opacityOf = (element) => {
    let opacity = 1;
    for (let up = element; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
    return opacity;
  };
  const coveredAt = (element, box) => {
    const stack = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // The topmost layer that is the text's own or that paints something over it; layers that
    // paint nothing (a transparent frame over the whole app) do not hide it.
    const related = (at) => element.contains(at) || at.contains(element);
    const paints = (at) =>
      opacityOf(at) > 0 &&
      getComputedStyle(at).visibility !== 'hidden' &&
      parse(getComputedStyle(at).backgroundColor)[3] > 0;
    const top = stack.find((at) => related(at) || paints(at));
    return top !== undefined && !related(top);
  };
  const pairs = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const element = node.parentElement;
    if (!text || !element || !isVisible(element) || element.closest('noscript')) continue;
    if (/^[\\uE000-\\uF8FF]+$/.test(text)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    // Out of the window (scrolled away): measured when scrolled into view.
    if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
    // Under a modal dialog's backdrop, say: out of reach, not read.
    if (coveredAt(element, box)) continue;
    const style = getComputedStyle(element);
    const background = backgroundOf(box);
    const colour = over(parse(style.color), background);
    const [light, dark] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    pairs.push({
      text,
      colour: hex(colour),
      background: hex(background),
      ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
      large: size >= 24 || (bold && size >= 18.66),
    });
  }
  return pairs;
}`;

/** Every text on the page with its colour, the colour behind it and their contrast ratio. */
export async function textColours(page: Page): Promise<ColourPair[]> {
  // Layers that let touches through are painted all the same: let the point find them too.
  const hitAll = await page.addStyleTag({
    content: '#root, #root * { pointer-events: auto !important; }',
  });
  try {
    return (await page.evaluate(`(${COLOURS})(${VISIBLE})`)) as ColourPair[];
  } finally {
    await hitAll.evaluate((style) => (style as HTMLStyleElement).remove());
  }
}
