import type { SharedPreferences } from '../app';
import { PrefKeys } from '../app';

export interface ReadCount {
  read: number;
  total: number;
}

/**
 * How much of a list has been read. A lesson listed twice counts once, and a
 * mark for a lesson the list no longer holds counts for nothing.
 */
export function countRead(
  lessonIds: readonly number[],
  isRead: (lessonId: number) => boolean,
): ReadCount {
  const ids = new Set(lessonIds);
  let read = 0;
  for (const id of ids) if (isRead(id)) read++;
  return { read, total: ids.size };
}

export function progressLabel({ read, total }: ReadCount): string {
  return `${read} of ${total} lessons read`;
}

export function readMarks(prefs: SharedPreferences): (lessonId: number) => boolean {
  return (id) => prefs.containsKey(PrefKeys.readMark(id));
}

/** The lesson opened last from a course, with what it takes to open that course again. */
export interface LastRead {
  lessonId: number;
  lessonTitle: string;
  courseId: number;
  courseTitle: string;
  courseImg: string;
}

export function encodeLastRead(last: LastRead): string {
  return JSON.stringify(last);
}

/** Null for anything that is not a whole record: a damaged value must not break the home screen. */
export function decodeLastRead(text: string | undefined): LastRead | null {
  if (!text) return null;
  try {
    const o = JSON.parse(text) as Record<string, unknown>;
    const ok =
      Number.isInteger(o.lessonId) &&
      Number.isInteger(o.courseId) &&
      typeof o.lessonTitle === 'string' &&
      typeof o.courseTitle === 'string' &&
      typeof o.courseImg === 'string';
    return ok ? (o as unknown as LastRead) : null;
  } catch {
    return null;
  }
}
