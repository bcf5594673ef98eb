// Records keyed by what users write (their names, or a payload's own field names): made without
// a prototype and read by their own keys only, so that a name such as "__proto__" or
// "constructor" is a key like any other. A plain object takes "__proto__" for its prototype and
// answers "constructor" with a function.

/** A record without a prototype, holding `entries`. */
export function keyedRecord<T>(entries: Iterable<readonly [string, T]> = []): Record<string, T> {
  const record = Object.create(null) as Record<string, T>;
  for (const [key, value] of entries) record[key] = value;
  return record;
}

/** The value of `key` when it is the record's own, whatever the record's prototype (JSON's records have one). */
export function ownValue<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
