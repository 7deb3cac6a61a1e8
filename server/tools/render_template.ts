/**
 * Fills the ${NAME} places of a configuration template (names in capitals, as envsubst is
 * told to replace them), leaving nginx's own $variables alone.
 */
export function renderTemplate(template: string, values: Record<string, string>): string {
  const unused = new Set(Object.keys(values));
  const text = template.replace(/\$\{([A-Z][A-Z0-9_]*)\}/g, (_place, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the template names \${${name}}, which has no value`);
    unused.delete(name);
    return value;
  });
  if (unused.size > 0) {
    throw new Error(`the template has no place for ${[...unused].join(', ')}`);
  }
  return text;
}
