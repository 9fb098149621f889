// Readers of the JSON maps that records are made from; each failure names the record and key.

/** A map that does not have the form a record is read from. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

let lastInstanceKey = 0;

/** A text unique within the running process; screens key their rows by it. */
export function newInstanceKey(kind: string): string {
  lastInstanceKey += 1;
  return `${kind}-${lastInstanceKey}`;
}

export type JsonMap = Record<string, unknown>;

/** The value as a JSON object, or a RecordFormatError naming `what`. */
export function requireMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError(`${what} is not an object`);
  }
  return value as JsonMap;
}

export function requireString(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new RecordFormatError(`${what}: "${key}" must be a text`);
  return value;
}

export function requireInteger(map: JsonMap, key: string, what: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordFormatError(`${what}: "${key}" must be an integer`);
  }
  return value;
}

export function requireBoolean(map: JsonMap, key: string, what: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean')
    throw new RecordFormatError(`${what}: "${key}" must be a boolean`);
  return value;
}

export function requireArray(map: JsonMap, key: string, what: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new RecordFormatError(`${what}: "${key}" must be an array`);
  return value;
}

/** Reads an optional field: absent or null gives `fallback`, any other value must pass `read`. */
export function optional<T>(map: JsonMap, key: string, fallback: T, read: (map: JsonMap) => T): T {
  const value = map[key];
  return value === undefined || value === null ? fallback : read(map);
}
