const assigned = new WeakMap<object, string>();
let serial = 0;

/**
 * A list row's key: its id field as text, or, for a record that came without one, a key of
 * its own so that such rows neither collide nor merge.
 */
export function rowKey(record: object, field: string): string {
  const id: unknown = (record as Record<string, unknown>)[field];
  if (typeof id === 'string' || typeof id === 'number') return `${field}:${id}`;
  let key = assigned.get(record);
  if (key === undefined) {
    serial += 1;
    key = `row:${serial}`;
    assigned.set(record, key);
  }
  return key;
}

/** A record field as the text shown for it: "" for anything that is not text or a number. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
