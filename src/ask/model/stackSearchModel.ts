/*
 * Question records of the Stack Exchange search. Values are kept exactly as
 * the service sends them (titles stay HTML-escaped, dates stay seconds); a
 * value of the wrong JSON type makes the whole element unusable, because the
 * screens would otherwise show half a question.
 */

import {
  jsonObject,
  readFields,
  writeFields,
  type FieldTable,
  type JsonObject,
} from '../../content';

/**
 * Unlike the answer owner's table this one has accept_rate, placed after user_type because row
 * order decides the order of the written keys.
 */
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

  /**
   * Lets a partial set of values stand for a whole owner: whatever is not given reads as null, so
   * callers need to test for one empty value only.
   */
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
    // Keys without a row, such as account_id, are dropped here and do not come back from toJson.
    return new Owner(readFields('Owner', jsonObject(json, 'Owner'), OWNER_FIELDS));
  }

  toJson(): JsonObject {
    return writeFields(this, OWNER_FIELDS);
  }
}

/**
 * Scalars only; tags and owner need their own checks in fromJson. The order of the rows is the
 * order of the keys in the written JSON, after those two.
 */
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

/**
 * Names the record in the errors, so that a rejected element can be told apart from a rejected
 * owner.
 */
const UNIT = 'StackSearchModel';

/** One question of a search result. */
export class StackSearchModel {
  /**
   * Null means the service sent no tags; an empty array means it sent an empty list, and the two
   * stay distinct through toJson.
   */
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

  /**
   * Uses ?? and not ||, so that isAnswered false, a score of 0 and an empty title are kept instead
   * of turning into null.
   */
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
    const obj = jsonObject(json, UNIT);
    const rawTags = obj.tags;
    let tags: string[] | null = null;
    if (rawTags !== undefined && rawTags !== null) {
      // One bad entry refuses the whole question: ['c++', 3] throws, and so does the bare string
      // 'c++'. An empty array passes, since every() is true for it.
      if (!Array.isArray(rawTags) || !rawTags.every((t) => typeof t === 'string')) {
        throw new TypeError(`${UNIT}: "tags" should be an array of strings`);
      }
      // Copied so that the record does not share its array with the parsed JSON; a later change to
      // one leaves the other alone.
      tags = [...rawTags];
    }
    const rawOwner = obj.owner;
    // A missing owner is an ordinary case and gives null, but an owner of the wrong shape throws
    // from Owner.fromJson and takes the question down with it.
    const owner = rawOwner === undefined || rawOwner === null ? null : Owner.fromJson(rawOwner);
    return new StackSearchModel({ tags, owner, ...readFields(UNIT, obj, QUESTION_FIELDS) });
  }

  toJson(): JsonObject {
    // The tags key is written even when empty, as null, while owner is left out when there is
    // none. Both go in before writeFields adds the scalars, which fixes the key order as tags,
    // owner, then the table. The array is copied again so that changing the output cannot alter
    // the record.
    const out: JsonObject = { tags: this.tags ? [...this.tags] : null };
    if (this.owner) out.owner = this.owner.toJson();
    return writeFields(this, QUESTION_FIELDS, out);
  }
}
