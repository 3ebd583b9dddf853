/*
 * Checks the question and answer records against hand-written service elements, one valid fixture
 * for each. The refusal and empty-field cases mostly derive from these by removing or replacing a
 * single key, so a failure points at that key. The last group writes records back to JSON and
 * compares key order and empty values. Both modules export a class called Owner, hence the two
 * aliases.
 */
import { StackAnswerModel, Owner as AnswerOwner } from './stackAnswerModel';
import { Owner as QuestionOwner, StackSearchModel } from './stackSearchModel';

/**
 * Shared by both fixtures. account_id has no row in either owner table and accept_rate has one
 * only in the question's, so this one object shows what each class drops.
 */
const owner = {
  account_id: 6023411,
  reputation: 48211,
  user_id: 4817203,
  user_type: 'registered',
  accept_rate: 67,
  profile_image: 'https://www.gravatar.com/avatar/x?s=256&d=identicon&r=PG',
  display_name: 'Niamh O&#39;Dowd',
  link: 'https://stackoverflow.com/users/4817203/niamh',
};

/**
 * The order of the keys matters: the toJson test compares it with the written output, so a new key
 * has to go where the field table puts it.
 */
const question = {
  tags: ['c++', 'stl'],
  owner,
  is_answered: true,
  view_count: 2310,
  accepted_answer_id: 78102988,
  answer_count: 2,
  score: 14,
  last_activity_date: 1709551800,
  creation_date: 1709542800,
  last_edit_date: 1709546400,
  question_id: 78102941,
  content_license: 'CC BY-SA 4.0',
  link: 'https://stackoverflow.com/questions/78102941/x',
  title: 'Why &quot;bool&amp;&quot;?',
  body: '<pre><code>int x;\n</code></pre>\n',
};

/**
 * The owner stands first because toJson writes it first. The negative score shows that values
 * below zero are accepted.
 */
const answer = {
  owner,
  is_accepted: false,
  score: -1,
  last_activity_date: 1709551800,
  last_edit_date: 1709551900,
  creation_date: 1709542800,
  answer_id: 78102988,
  question_id: 78102941,
  content_license: 'CC BY-SA 4.0',
  body: '<p>Use <code>auto</code>.</p>',
};

/**
 * Returns a copy without the key, which tests an absent value as distinct from a null one. The
 * fixture itself is not changed.
 */
const without = (o: object, key: string) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
/**
 * Replacing an existing key in the spread copy keeps its position, and the fixture stays as it was
 * for the next case.
 */
const withValue = (o: object, key: string, v: unknown) => ({ ...o, [key]: v });

describe('StackSearchModel.fromJson', () => {
  it('keeps every value as sent, titles still escaped', () => {
    const q = StackSearchModel.fromJson(question);
    expect(q).toMatchObject({
      tags: ['c++', 'stl'],
      isAnswered: true,
      answerCount: 2,
      lastEditDate: 1709546400,
      questionId: 78102941,
      title: 'Why &quot;bool&amp;&quot;?',
    });
    expect(q.owner).toBeInstanceOf(QuestionOwner);
    expect(q.owner).toMatchObject({
      acceptRate: 67,
      displayName: 'Niamh O&#39;Dowd',
      userId: 4817203,
    });
  });

  // Absent and null have to end the same way, so both forms are tried. The last column picks the
  // field that the changed key feeds.
  it.each([
    ['no "owner"', without(question, 'owner'), (q: StackSearchModel) => q.owner],
    ['"owner" null', withValue(question, 'owner', null), (q: StackSearchModel) => q.owner],
    [
      'no "accept_rate"',
      withValue(question, 'owner', without(owner, 'accept_rate')),
      (q: StackSearchModel) => q.owner!.acceptRate,
    ],
    [
      'no "accepted_answer_id"',
      without(question, 'accepted_answer_id'),
      (q: StackSearchModel) => q.acceptedAnswerId,
    ],
    [
      '"last_edit_date" null',
      withValue(question, 'last_edit_date', null),
      (q: StackSearchModel) => q.lastEditDate,
    ],
    ['no "tags"', without(question, 'tags'), (q: StackSearchModel) => q.tags],
    ['empty object', {}, (q: StackSearchModel) => q.title],
  ])('leaves the field empty for %s', (_, json, pick) => {
    // toBeNull also fails on undefined, so this holds the records to a single empty value.
    expect(pick(StackSearchModel.fromJson(json))).toBeNull();
  });

  // The first rows swap one scalar for a near miss that a loose conversion would let through, such
  // as '2' for 2 or 'true' for true. The last three are elements that are not JSON objects at all.
  it.each([
    ['a string for an integer', withValue(question, 'answer_count', '2')],
    ['a real for an integer', withValue(question, 'score', 1.5)],
    ['a number for a string', withValue(question, 'title', 42)],
    ['a string for a truth value', withValue(question, 'is_answered', 'true')],
    ['"tags" a string', withValue(question, 'tags', 'c++')],
    ['"tags" holding a number', withValue(question, 'tags', ['c++', 3])],
    ['"owner" an array', withValue(question, 'owner', [owner])],
    [
      'an owner field of the wrong type',
      withValue(question, 'owner', withValue(owner, 'reputation', '48k')),
    ],
    ['an array element', [question]],
    ['a text element', 'question'],
    ['a null element', null],
  ])('refuses %s', (_, json) => {
    expect(() => StackSearchModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('StackAnswerModel.fromJson', () => {
  it('builds its own owner, which has no accept rate', () => {
    const a = StackAnswerModel.fromJson(answer);
    expect(a).toMatchObject({
      isAccepted: false,
      score: -1,
      answerId: 78102988,
      body: answer.body,
    });
    expect(a.owner).toBeInstanceOf(AnswerOwner);
    // The property must not exist at all; an acceptRate of null would fail here. That proves the
    // answer's own Owner class was used, although the input carries accept_rate.
    expect(a.owner).not.toHaveProperty('acceptRate');
  });

  it('accepts a deleted account that left only a name', () => {
    // Only two of the owner's keys are present. The rest must read as null without the answer
    // being refused.
    const a = StackAnswerModel.fromJson({
      ...answer,
      owner: { user_type: 'does_not_exist', display_name: 'user1' },
    });
    expect(a.owner).toMatchObject({ displayName: 'user1', userId: null, reputation: null });
  });

  it.each([
    ['a string for an integer', withValue(answer, 'answer_id', '78102988')],
    ['a number for a truth value', withValue(answer, 'is_accepted', 1)],
    ['an owner that is text', withValue(answer, 'owner', 'Niamh')],
    ['an array element', []],
  ])('refuses %s', (_, json) => {
    expect(() => StackAnswerModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('toJson', () => {
  it('writes the question keys in order, owner right after tags', () => {
    const out = StackSearchModel.fromJson(question).toJson();
    expect(Object.keys(out)).toEqual(Object.keys(question));
    // account_id is the one key that does not survive, as the question's owner table has no row
    // for it.
    expect(Object.keys(out.owner as object)).toEqual(Object.keys(without(owner, 'account_id')));
    // Reading the written JSON again must give an equal record, so nothing the record holds is
    // lost on the way out.
    expect(StackSearchModel.fromJson(out)).toEqual(StackSearchModel.fromJson(question));
  });

  it('writes the answer keys in order, owner first and without accept_rate', () => {
    const out = StackAnswerModel.fromJson(answer).toJson();
    expect(Object.keys(out)).toEqual(Object.keys(answer));
    expect(out.owner).not.toHaveProperty('accept_rate');
    expect(out.owner).toHaveProperty('display_name', 'Niamh O&#39;Dowd');
  });

  // An owner is left out when empty, but a scalar such as body keeps its key with null.
  it.each([
    ['question', StackSearchModel.fromJson(without(question, 'owner')).toJson()],
    ['answer', StackAnswerModel.fromJson(without(answer, 'owner')).toJson()],
  ])('%s without owner: no "owner" key, other empties as null', (_, out) => {
    expect(out).not.toHaveProperty('owner');
    expect(out).toHaveProperty('body');
    // JSON.stringify drops keys whose value is undefined, so an undefined here would make a key
    // vanish from stored text.
    expect(Object.values(out)).not.toContain(undefined);
  });
});
