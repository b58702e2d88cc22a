/** Helpers for reading decoded JSON strictly: a wrong kind fails, nothing is defaulted. */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected an object, got ${kindOf(value)}`);
  return value;
}

export function expectString(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a string, got ${kindOf(value)}`);
  return value;
}

export function expectArray(map: JsonMap, key: string, what: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new TypeError(`${what}: "${key}" must be an array, got ${kindOf(value)}`);
  return value;
}

export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * The strings of a list stored as JSON text in one column (guide addresses,
 * names, categories); none when the text is missing or not such a list.
 * Members that aren't strings are left out.
 */
export function storedTextList(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
