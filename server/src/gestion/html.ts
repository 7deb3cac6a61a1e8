import { escapeHtml, isVoidElement } from '@kitajs/html';

/**
 * Markup made by the templates. Only elements become Markup: every other child, and every
 * attribute value, is text and is escaped, so nothing a user typed can become markup.
 */
export class Markup {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

export type Child =
  Markup | string | number | bigint | boolean | null | undefined | readonly Child[];

type AttributeValue = string | number | bigint | boolean | null | undefined;

/** A component: a function of its properties that returns markup. */
export type Component<P> = (props: P & { children?: Child }) => Markup;

function text(child: Child): string {
  if (child instanceof Markup) return child.html;
  if (Array.isArray(child)) return child.map(text).join('');
  if (child === null || child === undefined || typeof child === 'boolean') return '';
  return escapeHtml(String(child));
}

// Attribute values keep & and " from closing or changing them, and < from looking like a tag.
const attributeText = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function attributes(props: Record<string, unknown>): string {
  let out = '';
  for (const [name, value] of Object.entries(props)) {
    if (name === 'children' || value === null || value === undefined || value === false) continue;
    // Scripts come from files only: an inline handler would be an inline script.
    if (/^on/i.test(name)) throw new Error(`inline event handler ${name} refused`);
    if (value === true) {
      out += ` ${name}`;
      continue;
    }
    out += ` ${name}="${attributeText(String(value as AttributeValue))}"`;
  }
  return out;
}

export function h(
  tag: string | Component<Record<string, unknown>>,
  props: Record<string, unknown> | null,
  ...children: Child[]
): Markup {
  if (typeof tag === 'function') {
    return tag({ ...props, children: children.length === 1 ? children[0] : children });
  }
  const open = `<${tag}${attributes(props ?? {})}>`;
  if (isVoidElement(tag)) return new Markup(open);
  return new Markup(`${open}${text(children)}</${tag}>`);
}

/** Nothing to show. */
export const nada = new Markup('');

/** A whole page: the doctype, then the document. */
export function page(document: Markup): string {
  return `<!doctype html>${document.html}`;
}

// The element and attribute names of the library's types, with text children and no inline
// handlers.
type Kita = globalThis.JSX.IntrinsicElements;
type Attributes<T> = {
  [
    K in keyof T as K extends `on${string}` | 'children' | 'safe' | 'attrs' | 'of' | 'style'
      ? never
      : K
  ]: T[K];
} & { children?: Child; style?: string };

export declare namespace h.JSX {
  type Element = Markup;
  type IntrinsicElements = { [K in keyof Kita]: Attributes<Kita[K]> };
  interface ElementChildrenAttribute {
    children: unknown;
  }
}
