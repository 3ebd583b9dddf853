// The one set of readers that every record (lessons, questions, answers)
// takes its fields from JSON with. A value of the wrong JSON type fails the
// whole element: the screens would otherwise show half a record.

export type JsonObject = Record<string, unknown>;
export type Kind = 'int' | 'text' | 'bool';
type Value<K extends Kind> = K extends 'int' ? number : K extends 'text' ? string : boolean;

/** Field name, JSON key, JSON type: one row per field, in the service's key order. */
export type FieldTable = readonly (readonly [string, string, Kind])[];

const WANTED: Record<Kind, string> = { int: 'an integer', text: 'a text', bool: 'a boolean' };

export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return typeof value;
}

export function jsonObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what} is not a JSON object (got ${describe(json)})`);
  }
  return json as JsonObject;
}

function fits(kind: Kind, v: unknown): boolean {
  if (kind === 'int') return typeof v === 'number' && Number.isInteger(v);
  if (kind === 'text') return typeof v === 'string';
  return typeof v === 'boolean';
}

/** A field that must be there with the given type. */
export function required<K extends Kind>(
  obj: JsonObject,
  key: string,
  kind: K,
  what: string,
): Value<K> {
  const v = obj[key];
  if (!fits(kind, v)) {
    throw new TypeError(`${what}: "${key}" is not ${WANTED[kind]} (got ${describe(v)})`);
  }
  return v as Value<K>;
}

/** Absent and null both mean "empty"; anything else must have the given type. */
export function optional<K extends Kind>(
  obj: JsonObject,
  key: string,
  kind: K,
  what: string,
): Value<K> | null {
  const v = obj[key];
  return v === undefined || v === null ? null : required(obj, key, kind, what);
}

/** Every field of a table, each optional. */
export function readFields(
  what: string,
  obj: JsonObject,
  table: FieldTable,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, key, kind] of table) out[field] = optional(obj, key, kind, what);
  return out;
}

export function writeFields(record: object, table: FieldTable, into: JsonObject = {}): JsonObject {
  const fields = record as Record<string, unknown>;
  for (const [field, key] of table) into[key] = fields[field] ?? null;
  return into;
}
