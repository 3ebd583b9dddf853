// Saving a course or one of its sections for offline reading: the lesson
// lists and every picture their lessons show, pinned in the response cache.

import type { Services } from '../../app';
import {
  AllPostsModel,
  CategoryModel2,
  contentRequests,
  fromJsonList,
  unescape,
  type ContentClient,
} from '../../content';
import {
  courseOwner,
  failureText,
  formatMegabytes,
  lessonPictureUrls,
  partsToRetry,
  practiceStores,
  type DownloadPart,
  type DownloadProgress,
  type DownloadReport,
} from '../practice';
import { showNotice } from '../../ui/notices';

export const SAVE_TEXTS = {
  /** The words the header's action always showed; a save says them once they are true. */
  saved: 'Section Saved for Offline Access',
  saveCourse: 'Save for offline',
  saveSection: (title: string) => `Save section “${title}” for offline`,
  saving: (bytes: number) => `Saving for offline… ${formatMegabytes(bytes)}`,
  savedMark: (bytes: number) => `Saved for offline · ${formatMegabytes(bytes)}`,
  sectionMark: 'Saved',
  stop: 'Stop',
  dismiss: 'Dismiss',
} as const;

/** What the course screen knows when a save starts. */
export interface CourseShown {
  id: number;
  title: string;
  img: string;
  hasSections: boolean;
  posts: (CategoryModel2 | AllPostsModel)[];
  interviews: CategoryModel2[];
  client: () => ContentClient;
}

export type SaveScope = { kind: 'course' } | { kind: 'section'; sectionId: number };

/**
 * The save band's state. Plain fields the course view draws; `changed` is
 * the screen's redraw, which does nothing once the screen has closed.
 */
export class CourseSaving {
  /** Null when no save is under way. */
  progress: DownloadProgress | null = null;
  /** Words of the last save that did not keep everything, with its parts to try again. */
  failure: { text: string; retry: DownloadPart[]; scope: SaveScope } | null = null;
  /** The whole course is pinned, every part of the last save kept. */
  courseSaved = false;
  /** Bytes the course holds pinned now. */
  savedBytes = 0;
  savedSections = new Set<number>();
  private stopper: AbortController | null = null;

  constructor(
    private readonly services: Services,
    private readonly changed: (change: () => void) => void,
  ) {}

  get busy(): boolean {
    return this.progress !== null;
  }

  /** Reads which lists of the course are pinned, for the "saved" marks. */
  async refresh(course: CourseShown): Promise<void> {
    try {
      const owner = courseOwner(course.id);
      const sections = course.hasSections ? (course.posts as CategoryModel2[]) : [];
      const lists = course.hasSections
        ? sections.map((s) => contentRequests.categoryPosts(s.id))
        : [contentRequests.categoryPosts(course.id)];
      const [held, owners, record] = await Promise.all([
        this.services.pinned.holds(owner, lists),
        this.services.pinned.owners(),
        practiceStores(this.services.practice).savedCourses.get(course.id),
      ]);
      const bytes = owners.find((o) => o.owner === owner)?.bytes ?? 0;
      this.changed(() => {
        this.savedSections = new Set(sections.filter((_, i) => held[i]).map((s) => s.id));
        this.savedBytes = bytes;
        this.courseSaved = lists.length > 0 && held.every(Boolean) && record?.missing === 0;
      });
    } catch (e) {
      this.services.log(`saved course ${course.id}: ${String(e)}`);
    }
  }

  stop(): void {
    this.stopper?.abort();
  }

  dismiss(): void {
    this.changed(() => (this.failure = null));
  }

  async save(course: CourseShown, scope: SaveScope): Promise<void> {
    if (this.busy) return;
    await this.run(course, scope, () => this.partsOf(course, scope), false);
  }

  async tryAgain(course: CourseShown): Promise<void> {
    const failure = this.failure;
    if (!failure || this.busy) return;
    await this.run(course, failure.scope, async () => failure.retry, true);
  }

  private async run(
    course: CourseShown,
    scope: SaveScope,
    parts: () => Promise<DownloadPart[]>,
    retry: boolean,
  ): Promise<void> {
    const stopper = new AbortController();
    this.stopper = stopper;
    this.changed(() => {
      this.failure = null;
      this.progress = { partsDone: 0, partsTotal: 0, bytes: 0, fraction: 0 };
    });
    let report: DownloadReport | null = null;
    try {
      // Asked once per save; the browser may keep the pinned copies through storage pressure.
      void this.services.practice.keepStorage().catch(() => false);
      report = await practiceStores(this.services.practice).savedCourses.save(
        course.id,
        course.title,
        await parts(),
        {
          signal: stopper.signal,
          retry,
          onProgress: (p) => this.changed(() => (this.progress = p)),
        },
      );
    } catch (e) {
      this.services.log(`saving course ${course.id}: ${String(e)}`);
    } finally {
      this.stopper = null;
    }
    const done = report;
    this.changed(() => {
      this.progress = null;
      if (!done) {
        this.failure = { text: 'Nothing could be saved.', retry: [], scope };
      } else if (done.failed.length > 0) {
        this.failure = { text: failureText(done), retry: partsToRetry(done), scope };
      }
    });
    if (done && done.failed.length === 0) {
      // The words the app always showed, now true.
      showNotice(this.services.toast, SAVE_TEXTS.saved);
    }
    await this.refresh(course);
  }

  /**
   * The lists the course screen asks for (the same addresses, so the cache
   * answers them offline) and the pictures of their lessons. A section whose
   * lessons have not arrived yet is asked for here, to find its pictures.
   */
  private async partsOf(course: CourseShown, scope: SaveScope): Promise<DownloadPart[]> {
    const parts: DownloadPart[] = [
      { url: contentRequests.courseSections(course.id), kind: 'lessons', label: course.title },
    ];
    const lessons: AllPostsModel[] = [];
    const listOf = async (categoryId: number, known: AllPostsModel[], label: string) => {
      const url = contentRequests.categoryPosts(categoryId);
      parts.push({ url, kind: 'lessons', label });
      if (known.length > 0) return known;
      try {
        const answer = await course.client().get(url);
        return answer.status === 200 ? fromJsonList(answer.data, AllPostsModel.fromJson) : [];
      } catch {
        // The list's own download reports it.
        return [];
      }
    };
    if (!course.hasSections) {
      lessons.push(
        ...(await listOf(course.id, course.posts as AllPostsModel[], unescape(course.title))),
      );
    } else {
      const sections = (course.posts as CategoryModel2[]).filter(
        (s) => scope.kind === 'course' || s.id === scope.sectionId,
      );
      for (const s of sections) lessons.push(...(await listOf(s.id, s.posts, unescape(s.title))));
    }
    if (scope.kind === 'course' && course.interviews.length > 0) {
      parts.push({
        url: contentRequests.interviewGroups(course.title.replace(/ /g, '-')),
        kind: 'lessons',
        label: 'Interview Qs',
      });
      for (const g of course.interviews)
        parts.push({
          url: contentRequests.categoryPosts(g.id),
          kind: 'lessons',
          label: unescape(g.title),
        });
    }
    const pictures = lessonPictureUrls(lessons, unescape);
    if (/^https?:\/\//i.test(course.img)) pictures.unshift(course.img);
    for (const url of new Set(pictures)) parts.push({ url, kind: 'picture' });
    return parts;
  }
}
