/** A translation file's content: nested objects whose leaves are texts. */
export type TextMap = { readonly [key: string]: unknown };

function isTextMap(value: unknown): value is TextMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A present text, an empty one included (a translator may leave a label empty on purpose);
 * numbers are tolerated since translators sometimes write them bare.
 */
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Looks up a dotted key: each segment but the last walks into a nested object.
 * A key that cannot be resolved shows the part of it not yet consumed, so a
 * missing text never shows as nothing.
 */
export function lookupText(map: TextMap, key: string): string {
  let current: TextMap = map;
  let rest = key;
  for (;;) {
    const dot = rest.indexOf('.');
    if (dot > 0) {
      const head = rest.slice(0, dot);
      const nested = Object.hasOwn(current, head) ? current[head] : undefined;
      if (isTextMap(nested)) {
        current = nested;
        rest = rest.slice(dot + 1);
        continue;
      }
    }
    // A flat key that itself contains dots is allowed at any level.
    const value = Object.hasOwn(current, rest) ? asText(current[rest]) : null;
    return value ?? rest;
  }
}

/**
 * Puts values into a text's "{name}" places. A place without a value stays as written, so a
 * text and its values that went out of step show, rather than vanish.
 */
export function fillText(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.hasOwn(values, name) ? values[name] : place,
  );
}
