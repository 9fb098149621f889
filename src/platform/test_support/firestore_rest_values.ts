// The Firestore REST API's typed values, for tests and benchmarks that read or write past the
// access rules.

export type RestValue = {
  stringValue?: string;
  /**
   * Integers travel as decimal text, because the API's 64-bit range exceeds what a double holds
   * exactly; `fromRest` turns them into numbers, so beyond 2^53 they lose precision.
   */
  integerValue?: string;
  doubleValue?: number;
  booleanValue?: boolean;
  nullValue?: null;
  arrayValue?: { values?: RestValue[] };
  mapValue?: { fields?: Record<string, RestValue> };
};

function fromRest(value: RestValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('booleanValue' in value) return value.booleanValue;
  // An empty list may come without `values`, and an empty map without `fields`; both read back as
  // empty, not as null.
  if ('arrayValue' in value) return (value.arrayValue?.values ?? []).map(fromRest);
  if ('mapValue' in value) return fieldsFromRest(value.mapValue?.fields ?? {});
  // An explicit null ends here, and so does a value of a type that `RestValue` doesn't list.
  return null;
}

export function fieldsFromRest(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRest(value)]));
}

function toRest(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  // Whole numbers become integers: 3 gives `{ integerValue: '3' }` and 2.5 gives `{ doubleValue:
  // 2.5 }`, so a double that happens to be whole changes type when written back.
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } };
  return { mapValue: { fields: fieldsToRest(value as Record<string, unknown>) } };
}

export function fieldsToRest(fields: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, toRest(value)]));
}
