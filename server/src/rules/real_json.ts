/** A JSON real: always with a fraction or an exponent, so 25.0 is not read as the whole 25. */
export function realJson(value: number): string {
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
