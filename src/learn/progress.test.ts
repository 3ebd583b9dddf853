/*
 * Pins what the learner sees for a set of read marks, running countRead through progressLabel, and
 * checks that a last-read record survives encoding while damaged text decodes to null.
 */
import { countRead, decodeLastRead, encodeLastRead, progressLabel } from './progress';

describe('countRead', () => {
  it.each([
    ['none read', [1, 2, 3], [], '0 of 3 lessons read'],
    ['some read', [1, 2, 3], [2], '1 of 3 lessons read'],
    ['all read', [1, 2, 3], [1, 2, 3], '3 of 3 lessons read'],
    ['a mark for a lesson no longer in the list', [1, 2], [2, 9], '1 of 2 lessons read'],
    ['a lesson listed twice', [1, 1, 2], [1], '1 of 2 lessons read'],
    ['an empty list', [], [4], '0 of 0 lessons read'],
  ])('%s', (_, list, marks, label) => {
    const marked = new Set<number>(marks);
    expect(progressLabel(countRead(list, (id) => marked.has(id)))).toBe(label);
  });
});

describe('the last-read record', () => {
  const last = {
    lessonId: 7,
    lessonTitle: 'A &amp; B',
    courseId: 20,
    courseTitle: 'C++ Basics',
    courseImg: 'x.png',
  };

  it('comes back as stored', () => {
    expect(decodeLastRead(encodeLastRead(last))).toEqual(last);
  });

  // JSON.stringify drops a key whose value is undefined, so the third text holds no courseId at
  // all. The fourth is whole except that lessonId is the string "7", which Number.isInteger
  // refuses.
  it.each([
    ['nothing', undefined],
    ['not JSON', '{'],
    ['a record without its course', JSON.stringify({ ...last, courseId: undefined })],
    ['an id that is not an integer', JSON.stringify({ ...last, lessonId: '7' })],
  ])('is null for %s', (_, text) => {
    expect(decodeLastRead(text)).toBeNull();
  });
});
