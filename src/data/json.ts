// Strict readers for decoded JSON maps. A type mismatch throws a TypeError that names the key
// and what was found; callers never get a partially decoded record.

export type JsonMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return `the integer ${value}`;
    // Past 2^53 the parsed number is no longer the one sent: 9007199254740993 reads as ...992.
    return Number.isInteger(value)
      ? `the number ${value}, too large to be exact`
      : `the real ${value}`;
  }
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return `a ${typeof value}`;
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, found ${describe(value)}`);
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object, found ${describe(value)}`);
  }
  return value as JsonMap;
}

/**
 * Integer fields take only JSON integers that a double holds exactly. Once JSON text is parsed,
 * `2.0` and `2` are the same number, so a real with no fraction cannot be told apart and is
 * accepted; `2.5` is refused, and so are `1e300` and `9007199254740993`, which would otherwise
 * arrive as a different id.
 */
export function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw mismatch(key, 'an integer', value);
  return value;
}

export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(key, 'a string', value);
  return value;
}

export function readReal(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mismatch(key, 'a number', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw mismatch(key, 'a boolean', value);
  return value;
}

export function readRecord<T>(map: JsonMap, key: string, decode: (m: JsonMap) => T): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw mismatch(key, 'an object', value);
  return decode(value as JsonMap);
}

/** A list holds objects or nulls; a null element stays a null entry. */
export function readList<T>(
  map: JsonMap,
  key: string,
  decode: (m: JsonMap) => T,
): Array<T | null> | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw mismatch(key, 'an array', value);
  return value.map((element: unknown, index) => {
    if (element === null) return null;
    if (typeof element !== 'object' || Array.isArray(element)) {
      throw mismatch(`${key}[${index}]`, 'an object or null', element);
    }
    return decode(element as JsonMap);
  });
}
