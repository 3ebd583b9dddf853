/*
 * Question records of the Stack Exchange search. Values are kept exactly as
 * the service sends them (titles stay HTML-escaped, dates stay seconds); a
 * value of the wrong JSON type makes the whole element unusable, because the
 * screens would otherwise show half a question.
 */

export type JsonObject = Record<string, unknown>;
type Kind = 'int' | 'text' | 'bool';
type Value<K extends Kind> = K extends 'int' ? number : K extends 'text' ? string : boolean;

/** Field name, JSON key, JSON type: one row per field, in the service's key order. */
export type FieldTable = readonly (readonly [string, string, Kind])[];

export function asObject(unit: string, json: unknown): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${unit}: expected a JSON object, got ${describe(json)}`);
  }
  return json as JsonObject;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'number' && !Number.isInteger(v)) return `the number ${v}`;
  return typeof v;
}

function fits(kind: Kind, v: unknown): boolean {
  if (kind === 'int') return typeof v === 'number' && Number.isInteger(v);
  if (kind === 'text') return typeof v === 'string';
  return typeof v === 'boolean';
}

/** Absent and null both mean "empty"; anything else must have the table's type. */
export function readField<K extends Kind>(
  unit: string,
  obj: JsonObject,
  key: string,
  kind: K,
): Value<K> | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!fits(kind, v)) {
    const want = kind === 'int' ? 'an integer' : kind === 'text' ? 'a string' : 'a boolean';
    throw new TypeError(`${unit}: "${key}" should be ${want}, got ${describe(v)}`);
  }
  return v as Value<K>;
}

export function readFields(
  unit: string,
  obj: JsonObject,
  table: FieldTable,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, key, kind] of table) out[field] = readField(unit, obj, key, kind);
  return out;
}

export function writeFields(record: object, table: FieldTable, into: JsonObject = {}): JsonObject {
  const fields = record as Record<string, unknown>;
  for (const [field, key] of table) into[key] = fields[field] ?? null;
  return into;
}

const OWNER_FIELDS = [
  ['reputation', 'reputation', 'int'],
  ['userId', 'user_id', 'int'],
  ['userType', 'user_type', 'text'],
  ['acceptRate', 'accept_rate', 'int'],
  ['profileImage', 'profile_image', 'text'],
  ['displayName', 'display_name', 'text'],
  ['link', 'link', 'text'],
] as const satisfies FieldTable;

/** The asker of a question; unlike an answer's owner it carries an accept rate. */
export class Owner {
  readonly reputation: number | null;
  readonly userId: number | null;
  readonly userType: string | null;
  readonly acceptRate: number | null;
  readonly profileImage: string | null;
  readonly displayName: string | null;
  readonly link: string | null;

  constructor(f: Partial<Owner> = {}) {
    this.reputation = f.reputation ?? null;
    this.userId = f.userId ?? null;
    this.userType = f.userType ?? null;
    this.acceptRate = f.acceptRate ?? null;
    this.profileImage = f.profileImage ?? null;
    this.displayName = f.displayName ?? null;
    this.link = f.link ?? null;
  }

  static fromJson(json: unknown): Owner {
    return new Owner(readFields('Owner', asObject('Owner', json), OWNER_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, OWNER_FIELDS);
  }
}

const QUESTION_FIELDS = [
  ['isAnswered', 'is_answered', 'bool'],
  ['viewCount', 'view_count', 'int'],
  ['acceptedAnswerId', 'accepted_answer_id', 'int'],
  ['answerCount', 'answer_count', 'int'],
  ['score', 'score', 'int'],
  ['lastActivityDate', 'last_activity_date', 'int'],
  ['creationDate', 'creation_date', 'int'],
  ['lastEditDate', 'last_edit_date', 'int'],
  ['questionId', 'question_id', 'int'],
  ['contentLicense', 'content_license', 'text'],
  ['link', 'link', 'text'],
  ['title', 'title', 'text'],
  ['body', 'body', 'text'],
] as const satisfies FieldTable;

const UNIT = 'StackSearchModel';

/** One question of a search result. */
export class StackSearchModel {
  readonly tags: string[] | null;
  readonly owner: Owner | null;
  readonly isAnswered: boolean | null;
  readonly viewCount: number | null;
  readonly acceptedAnswerId: number | null;
  readonly answerCount: number | null;
  readonly score: number | null;
  readonly lastActivityDate: number | null;
  readonly creationDate: number | null;
  readonly lastEditDate: number | null;
  readonly questionId: number | null;
  readonly contentLicense: string | null;
  readonly link: string | null;
  /** HTML-escaped, as received; screens decode it for display. */
  readonly title: string | null;
  readonly body: string | null;

  constructor(f: Partial<StackSearchModel> = {}) {
    this.tags = f.tags ?? null;
    this.owner = f.owner ?? null;
    this.isAnswered = f.isAnswered ?? null;
    this.viewCount = f.viewCount ?? null;
    this.acceptedAnswerId = f.acceptedAnswerId ?? null;
    this.answerCount = f.answerCount ?? null;
    this.score = f.score ?? null;
    this.lastActivityDate = f.lastActivityDate ?? null;
    this.creationDate = f.creationDate ?? null;
    this.lastEditDate = f.lastEditDate ?? null;
    this.questionId = f.questionId ?? null;
    this.contentLicense = f.contentLicense ?? null;
    this.link = f.link ?? null;
    this.title = f.title ?? null;
    this.body = f.body ?? null;
  }

  static fromJson(json: unknown): StackSearchModel {
    const obj = asObject(UNIT, json);
    const rawTags = obj.tags;
    let tags: string[] | null = null;
    if (rawTags !== undefined && rawTags !== null) {
      if (!Array.isArray(rawTags) || !rawTags.every((t) => typeof t === 'string')) {
        throw new TypeError(`${UNIT}: "tags" should be an array of strings`);
      }
      tags = [...rawTags];
    }
    const rawOwner = obj.owner;
    const owner = rawOwner === undefined || rawOwner === null ? null : Owner.fromJson(rawOwner);
    return new StackSearchModel({ tags, owner, ...readFields(UNIT, obj, QUESTION_FIELDS) });
  }

  toJson(): JsonObject {
    const out: JsonObject = { tags: this.tags ? [...this.tags] : null };
    if (this.owner) out.owner = this.owner.toJson();
    return writeFields(this, QUESTION_FIELDS, out);
  }
}
