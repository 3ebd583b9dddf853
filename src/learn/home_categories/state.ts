// The home tab's state and the pushes that open a course or a blog post.

import { openWithInterstitial, URLs } from '../../app';
import { AllPostsModel, type CategoryModel, LessonHit, type LibraryLesson } from '../../content';
import { PrefKeys, type SharedPreferences, AllPostsAppParams, type Services } from '../../app';
import {
  countRead,
  decodeLastRead,
  encodeLastRead,
  readMarks,
  type LastRead,
  type ReadCount,
} from '../progress';
import { ScreenState } from '../../ui/screen_state';
import { dueReviewCount } from '../practice/review_due';

export function openCourse(services: Services, course: CategoryModel): Promise<void> {
  // The title goes on as received: the course screen builds its interview slug from it.
  return openWithInterstitial(services, () =>
    services.navigator.push(
      'AllPostsApp',
      { id: course.id, title: course.title, img: course.img },
      'slideFade',
    ),
  );
}

export function openBlogPost(services: Services, posts: AllPostsModel[], index: number) {
  const post = posts[index];
  return openWithInterstitial(services, () =>
    services.navigator.push(
      'SinglePostApp',
      {
        content: post.content,
        id: post.id,
        index,
        posts,
        title: post.title,
        categoryName: 'Blogs',
        catID: URLs.blogsCategoryId,
      },
      'slideFade',
    ),
  );
}

/**
 * What the home screen adds to the catalogue it is given: reading progress
 * per course, the lesson to continue, and the search over received lessons.
 */
export class _HomeCategoriesState extends ScreenState {
  prefs?: SharedPreferences;
  lastRead: LastRead | null = null;
  query = '';
  hits: LessonHit[] = [];
  /** Review cards due now over every course; home offers them when any are. */
  dueReviews = 0;
  /** How many lessons the search can look through: only those received on this device. */
  lessonCount = 0;
  private searches = 0;
  private stopListening?: () => void;
  private stopReviews?: () => void;
  protected override readonly initSetsFields = false;

  constructor(readonly services: Services) {
    super();
  }

  override initState(): void {
    // New lists may give a card its bar or a search more hits.
    this.stopListening = this.services.lessons.subscribe(() => this.refresh());
    this.stopReviews = this.services.practice.reviews.subscribe(() => void this.countReviews());
    void this.load();
    void this.countReviews();
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopReviews?.();
    super.dispose();
  }

  async load(): Promise<void> {
    try {
      this.prefs = await this.services.preferences.getInstance();
      this.refresh();
      await this.services.lessons.ready();
    } catch (e) {
      this.services.log(String(e));
    }
  }

  /** Marks and the last-read lesson are re-read: a page closed since may have changed them. */
  refresh(): void {
    this.setState(() => {
      this.lastRead = decodeLastRead(this.prefs?.getString(PrefKeys.lastRead));
      this.lessonCount = this.services.lessons.size;
    });
    if (this.query) void this.runSearch(this.query);
  }

  /** Counted with SQL alone: the scheduler loads with the review screen, not at start. */
  async countReviews(): Promise<void> {
    try {
      const due = await dueReviewCount(this.services.practice.database, this.services.clock);
      if (due !== this.dueReviews) this.setState(() => (this.dueReviews = due));
    } catch (e) {
      this.services.log(String(e));
    }
  }

  async openReview(): Promise<void> {
    await this.services.navigator.push('ReviewApp', {}, 'slideFade');
    // Cards come due while the learner is away; a look back counts them again.
    void this.countReviews();
  }

  /** Null until a lesson of the course has been read, or while none of its lists was received. */
  courseProgress(courseId: number): ReadCount | null {
    if (!this.prefs) return null;
    const lessons = this.services.lessons.courseLessons(courseId);
    if (!lessons) return null;
    const count = countRead(
      lessons.map((l) => l.id),
      readMarks(this.prefs),
    );
    return count.read > 0 ? count : null;
  }

  setQuery(query: string): void {
    this.setState(() => {
      this.query = query;
      if (query.trim() === '') this.hits = [];
    });
    void this.runSearch(query);
  }

  /**
   * From a search that found nothing: back to the courses, where a course
   * can be opened (and so kept) for the search to cover it.
   */
  browseCourses(): void {
    this.setQuery('');
  }

  /** Answers come back out of order while the learner types: only the latest query's count. */
  private async runSearch(query: string): Promise<void> {
    const ticket = ++this.searches;
    try {
      const hits = await this.services.lessons.search(query);
      if (ticket !== this.searches) return;
      this.setState(() => {
        this.hits = hits;
      });
    } catch (e) {
      this.services.log(`lesson search: ${String(e)}`);
    }
  }

  async openHit(hit: LessonHit): Promise<void> {
    const record = (l: LibraryLesson) =>
      new AllPostsModel({ title: l.title, img: l.img, id: l.id, content: l.content });
    const posts = hit.list.map(record);
    const nextSections = this.services.lessons
      .sectionsAfter(hit.lesson.categoryId)
      .map((s) => ({ title: s.title, posts: s.lessons.map(record) }));
    const lesson = hit.lesson;
    const course = hit.course;
    if (course && course.id !== URLs.blogsCategoryId) {
      await this.prefs?.setString(
        PrefKeys.lastRead,
        encodeLastRead({
          lessonId: lesson.id,
          lessonTitle: lesson.title,
          courseId: course.id,
          courseTitle: course.title,
          courseImg: course.img,
        }),
      );
    }
    await this.services.navigator.push(
      'SinglePostApp',
      {
        content: lesson.content,
        id: lesson.id,
        index: hit.index,
        posts,
        title: lesson.title,
        ...(course ? { categoryName: course.title, catID: course.id } : {}),
        ...(nextSections.length > 0 ? { nextSections } : {}),
      },
      'slideFade',
    );
    this.refresh();
  }

  /** The course opens and, once its list is in, the reader on the lesson read last. */
  async continueReading(): Promise<void> {
    const last = this.lastRead;
    if (!last) return;
    const params: AllPostsAppParams = {
      id: last.courseId,
      title: last.courseTitle,
      img: last.courseImg,
      resumeLessonId: last.lessonId,
    };
    await this.services.navigator.push('AllPostsApp', params, 'slideFade');
    this.refresh();
  }
}
