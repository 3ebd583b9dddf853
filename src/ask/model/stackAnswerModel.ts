/*
 * Turns one answer element of the service's JSON into an immutable record and back. Two field
 * tables drive both directions: fromJson reads the scalar values through them and toJson writes
 * them out again under the service's keys. The nested owner has no row, so both methods handle it
 * by hand. A value of the wrong type throws a TypeError, while an absent or null one becomes null
 * in the record.
 */
import {
  jsonObject,
  readFields,
  writeFields,
  type FieldTable,
  type JsonObject,
} from '../../content';

/**
 * Each row gives the property name, the JSON key and the expected kind. Row order is also the
 * order in which toJson writes the keys.
 */
const OWNER_FIELDS = [
  ['reputation', 'reputation', 'int'],
  ['userId', 'user_id', 'int'],
  ['userType', 'user_type', 'text'],
  ['profileImage', 'profile_image', 'text'],
  ['displayName', 'display_name', 'text'],
  ['link', 'link', 'text'],
] as const satisfies FieldTable;

/** The author of an answer: the question's owner without an accept rate. */
export class Owner {
  readonly reputation: number | null;
  readonly userId: number | null;
  readonly userType: string | null;
  readonly profileImage: string | null;
  readonly displayName: string | null;
  readonly link: string | null;

  /**
   * A missing field becomes null rather than undefined. Since ?? replaces only null and undefined,
   * a reputation of 0 stays 0.
   */
  constructor(f: Partial<Owner> = {}) {
    this.reputation = f.reputation ?? null;
    this.userId = f.userId ?? null;
    this.userType = f.userType ?? null;
    this.profileImage = f.profileImage ?? null;
    this.displayName = f.displayName ?? null;
    this.link = f.link ?? null;
  }

  static fromJson(json: unknown): Owner {
    return new Owner(readFields('Owner', jsonObject(json, 'Owner'), OWNER_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, OWNER_FIELDS);
  }
}

/**
 * No row for owner: it is a record of its own, not a scalar. A new scalar needs a row here, a
 * field in the class and a line in the constructor; without that line the value read is lost.
 */
const ANSWER_FIELDS = [
  ['isAccepted', 'is_accepted', 'bool'],
  ['score', 'score', 'int'],
  ['lastActivityDate', 'last_activity_date', 'int'],
  ['lastEditDate', 'last_edit_date', 'int'],
  ['creationDate', 'creation_date', 'int'],
  ['answerId', 'answer_id', 'int'],
  ['questionId', 'question_id', 'int'],
  ['contentLicense', 'content_license', 'text'],
  ['body', 'body', 'text'],
] as const satisfies FieldTable;

const UNIT = 'StackAnswerModel';

/** One answer of a question, in the service's order. */
export class StackAnswerModel {
  readonly owner: Owner | null;
  readonly isAccepted: boolean | null;
  readonly score: number | null;
  readonly lastActivityDate: number | null;
  readonly lastEditDate: number | null;
  readonly creationDate: number | null;
  readonly answerId: number | null;
  readonly questionId: number | null;
  readonly contentLicense: string | null;
  readonly body: string | null;

  constructor(f: Partial<StackAnswerModel> = {}) {
    this.owner = f.owner ?? null;
    this.isAccepted = f.isAccepted ?? null;
    this.score = f.score ?? null;
    this.lastActivityDate = f.lastActivityDate ?? null;
    this.lastEditDate = f.lastEditDate ?? null;
    this.creationDate = f.creationDate ?? null;
    this.answerId = f.answerId ?? null;
    this.questionId = f.questionId ?? null;
    this.contentLicense = f.contentLicense ?? null;
    this.body = f.body ?? null;
  }

  static fromJson(json: unknown): StackAnswerModel {
    const obj = jsonObject(json, UNIT);
    const rawOwner = obj.owner;
    // Only an absent or null owner is tolerated. Text or an array goes on to Owner.fromJson, which
    // throws and so rejects the whole answer.
    const owner = rawOwner === undefined || rawOwner === null ? null : Owner.fromJson(rawOwner);
    return new StackAnswerModel({ owner, ...readFields(UNIT, obj, ANSWER_FIELDS) });
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    // Set before the scalars so that owner is the first key. Without an owner the key is left out,
    // whereas empty scalars are written as null.
    if (this.owner) out.owner = this.owner.toJson();
    return writeFields(this, ANSWER_FIELDS, out);
  }
}
