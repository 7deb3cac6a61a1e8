import type { Problema } from './vistas/pagina';

export const NOMBRE_MAX = 80;
export const DESCRIPCION_MAX = 300;
export const CATEGORIA_MAX = 60;
export const UBICACION_MAX = 60;
export const PRECIO_MAX = 100_000;
export const STOCK_MAX = 999_999_999;
export const NUMERO_MAX = 9_999;
export const CAPACIDAD_MAX = 99;

/** A field's value, or why it cannot be: the problem names the field by its id. */
export type Leido<T> = { valor: T } | { problema: Problema };

const problema = (campo: string, mensaje: string): { problema: Problema } => ({
  problema: { campo, mensaje },
});

// Tabs, line ends and the other C0 and C1 control characters; a description may keep lines.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
const CONTROL_O_LINEA = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A text typed on the page: blanks around it dropped, never empty, at most `max` characters
 * (as people count them, not UTF-16 units), without control characters.
 */
export function textoDe(
  campo: string,
  etiqueta: string,
  raw: string,
  max: number,
  lineas = false,
): Leido<string> {
  const valor = raw.replace(/\r\n?/g, '\n').trim();
  if (valor === '') return problema(campo, `Escriba ${etiqueta}`);
  const largo = [...valor].length;
  if (largo > max) {
    return problema(
      campo,
      `${mayuscula(etiqueta)} tiene ${largo} caracteres; no puede pasar de ${max}`,
    );
  }
  if ((lineas ? CONTROL : CONTROL_O_LINEA).test(valor)) {
    return problema(campo, `${mayuscula(etiqueta)} lleva caracteres que no se ven: quítelos`);
  }
  return { valor };
}

const mayuscula = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * A price as typed, in its kind: "2" a whole number (bigint), "2.5", "2,50" or "3.0" a number
 * with a fraction, as the API answers each. Comma or point, at most two decimals.
 */
export function precioDeTexto(raw: string): Leido<bigint | number> {
  const text = raw.trim().replace(',', '.');
  if (text === '') return problema('precio', 'Escriba el precio, como 2 o 2,50');
  if (/^-/.test(text)) return problema('precio', 'El precio no puede ser negativo');
  const whole = /^\d{1,6}$/.test(text);
  if (!whole && !/^\d{1,6}\.\d{1,2}$/.test(text)) {
    return problema(
      'precio',
      'Escriba el precio con cifras, como 2 o 2,50, con dos decimales a lo sumo',
    );
  }
  const value = Number(text);
  if (value > PRECIO_MAX) return problema('precio', `El precio no puede pasar de ${PRECIO_MAX}`);
  return { valor: whole ? BigInt(text) : value };
}

/** A whole number typed in a field, from `min` to `max`. */
export function enteroDe(
  campo: string,
  raw: string,
  min: number,
  max: number,
  mensaje: string,
): Leido<number> {
  const text = raw.trim();
  if (!/^\d{1,10}$/.test(text)) return problema(campo, mensaje);
  const value = Number(text);
  return value < min || value > max ? problema(campo, mensaje) : { valor: value };
}

/** The values read, or every problem found, in the order of the fields. */
export function todos<T extends Record<string, unknown>>(leidos: { [K in keyof T]: Leido<T[K]> }):
  { valores: T } | { problemas: Problema[] } {
  const problemas: Problema[] = [];
  const valores: Record<string, unknown> = {};
  for (const [key, leido] of Object.entries(leidos) as [string, Leido<unknown>][]) {
    if ('problema' in leido) problemas.push(leido.problema);
    else valores[key] = leido.valor;
  }
  return problemas.length > 0 ? { problemas } : { valores: valores as T };
}
