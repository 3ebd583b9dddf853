// The course screen's state: the curriculum, the interview questions and reading progress.

import {
  DEFAULT_FONT_SIZE,
  queryConnectivity,
  sayNoInternet,
  PrefKeys,
  ConnectionWatch,
} from '../../app';
import {
  CONTENT_MAX_AGE_SECONDS,
  contentRequests,
  createLessonClient,
  type ContentClient,
  type ContentResponse,
} from '../../content';
import { AllPostsModel, CategoryModel2, fromJsonList, unescape } from '../../content';
import { countRead, encodeLastRead, readMarks, type ReadCount } from '../progress';
import { practiceStores, type CourseExerciseCount } from '../practice';
import { type Services } from '../../app';
import { warmLessons } from '../../html';
import { whenIdle } from '../../ui/idle';
import { knowReaderTextSize } from '../reader_look';
import type { SinglePostAppParams } from '../reader_route';
import { ScreenState } from '../../ui/screen_state';
import { loadReview } from '../review_loader';
import { dueReviewCount } from '../practice/review_due';
import { CourseSaving, type CourseShown } from './saving';

/** About the lessons of the first screen of the curriculum. */
const WARM_LESSONS = 8;

function isNonEmpty(body: unknown): boolean {
  return Array.isArray(body) && body.length > 0;
}

/** The course screen's two tabs; made at start, released at close. */
export class TabSelection {
  index = 0;
  disposed = false;
  readonly length = 2;
  dispose(): void {
    this.disposed = true;
  }
}

export class AllPosts extends ScreenState {
  posts: (CategoryModel2 | AllPostsModel)[] = [];
  hasSections = false;
  interviews: CategoryModel2[] = [];
  interviewsAvailable = true;
  tabSelection = new TabSelection();
  bannerLoaded = false;
  /** Questions whose answers are folded open, by question id. */
  openQuestions = new Set<number>();
  /** The curriculum could not be had, from the network or the cache. */
  postsFailed = false;
  interviewsFailed = false;
  /** Sections and groups whose lessons could not be had, by category id. */
  failedCategories = new Set<number>();
  /** Lessons with a reading mark; read from the preferences at start and after each reader closes. */
  readIds = new Set<number>();
  /** Saving for offline: its progress, its failure words and the "saved" marks. */
  readonly saving: CourseSaving;
  /** This course's review cards due now; counted once its questions are cards. */
  reviewDue = 0;
  private stopReviews?: () => void;
  /** Back online, every part that failed asks again, on both tabs. */
  readonly connection: ConnectionWatch;
  /** Exercises solved out of those the lessons loaded so far hold; null until counted. */
  exercises: CourseExerciseCount | null = null;
  private countedLessons = '';
  private counting = 0;
  private stopSolved: (() => void) | undefined;

  constructor(
    readonly services: Services,
    readonly id: number,
    readonly title: string,
    readonly img: string,
    private resumeLessonId?: number,
  ) {
    super();
    this.saving = new CourseSaving(services, (change) => this.setState(change));
    this.connection = new ConnectionWatch(
      services,
      (change) => this.setState(change),
      () => this.retryFailed(),
    );
  }

  override initState(): void {
    this.connection.start();
    void this._Conectivity();
    void this.readReadingMarks();
    this.stopReviews = this.services.practice.reviews.subscribe(() => void this.countReviews());
    void this.countReviews();
    // The reader is pushed above this screen: what it solves counts here at once.
    this.stopSolved = practiceStores(this.services.practice).solved.onChange(
      () => void this.countExercises(),
    );
  }

  /** What a save needs to know of the course as it stands. */
  get shown(): CourseShown {
    return {
      id: this.id,
      title: this.title,
      img: this.img,
      hasSections: this.hasSections,
      posts: this.posts,
      interviews: this.interviews,
      client: () => this.client(),
    };
  }

  async countReviews(): Promise<void> {
    try {
      const due = await dueReviewCount(
        this.services.practice.database,
        this.services.clock,
        this.id,
      );
      if (due !== this.reviewDue) this.setState(() => (this.reviewDue = due));
    } catch (e) {
      this.services.log(String(e));
    }
  }

  /**
   * Once every group's questions are in, they become review cards. The
   * scheduler comes with the review chunk, fetched only now, not at start.
   */
  private async syncReviewCards(): Promise<void> {
    const groups = this.interviews;
    if (groups.length === 0 || groups.some((g) => g.posts.length === 0)) return;
    const questions = groups.flatMap((g) =>
      g.posts.map((q) => ({ id: q.id, question: unescape(q.title), answer: q.content })),
    );
    try {
      const review = await loadReview();
      await review.syncCourseCards(this.services, this.id, questions);
      await this.countReviews();
    } catch (e) {
      this.services.log(`review cards of course ${this.id}: ${String(e)}`);
    }
  }

  openReview(): Promise<void> {
    return this.services.navigator.push(
      'ReviewApp',
      { courseId: this.id, title: unescape(this.title) },
      'slideFade',
    );
  }

  /** Every change of the lists that brings other lessons counts the exercises again. */
  override setState(change?: () => void): void {
    super.setState(change);
    if (!this.mounted) return;
    const lessons = this.curriculumLessons.map((l) => l.id).join(',');
    if (lessons === this.countedLessons) return;
    this.countedLessons = lessons;
    void this.countExercises();
  }

  async countExercises(): Promise<void> {
    const mine = ++this.counting;
    const lessons = this.curriculumLessons.map((l) => ({ id: l.id, content: l.content ?? '' }));
    try {
      const count = await practiceStores(this.services.practice).solved.countInCourse(
        lessons,
        unescape,
      );
      // A later count, over more lessons, may have finished first.
      if (mine === this.counting) this.setState(() => (this.exercises = count));
    } catch (e) {
      this.services.log(`exercise count: ${String(e)}`);
    }
  }

  /** The device says it is offline: failure views say that rather than "could not be reached". */
  get offline(): boolean {
    return this.connection.offline;
  }

  /** Some part of the screen is showing a failure in place of its list. */
  get curriculumFailed(): boolean {
    if (this.posts.length === 0) return this.postsFailed;
    return this.hasSections && (this.posts as CategoryModel2[]).some((s) => this.sectionFailed(s));
  }

  get interviewFailed(): boolean {
    if (this.interviews.length === 0) return this.interviewsFailed;
    return this.interviews.some((g) => this.sectionFailed(g));
  }

  sectionFailed(category: CategoryModel2): boolean {
    return category.posts.length === 0 && this.failedCategories.has(category.id);
  }

  retryFailed(): void {
    if (this.posts.length === 0 && this.postsFailed) void this.retryPosts();
    else if (this.hasSections) {
      for (const s of this.posts as CategoryModel2[]) {
        if (this.sectionFailed(s)) void this.retryCategory(s);
      }
    }
    if (this.interviews.length === 0 && this.interviewsFailed) void this.retryInterviews();
    else for (const g of this.interviews) if (this.sectionFailed(g)) void this.retryCategory(g);
  }

  /** Every lesson of the curriculum as loaded so far, section after section. */
  get curriculumLessons(): AllPostsModel[] {
    if (!this.hasSections) return this.posts as AllPostsModel[];
    return (this.posts as CategoryModel2[]).flatMap((s) => s.posts);
  }

  get progress(): ReadCount {
    return countRead(
      this.curriculumLessons.map((l) => l.id),
      (id) => this.readIds.has(id),
    );
  }

  async readReadingMarks(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const isRead = readMarks(prefs);
      const ids = prefs
        .keys()
        .filter((k) => k.startsWith('blog_'))
        .map((k) => Number(k.slice(5)))
        .filter((id) => Number.isInteger(id) && isRead(id));
      this.setState(() => (this.readIds = new Set(ids)));
    } catch (e) {
      this.services.log(String(e));
    }
  }

  /** The "Continue" card's lesson, opened once the list holding it is in. */
  private resume(): void {
    const id = this.resumeLessonId;
    if (id === undefined || !this.mounted) return;
    const lists = this.hasSections
      ? (this.posts as CategoryModel2[]).map((s) => s.posts)
      : [this.posts as AllPostsModel[]];
    for (const list of lists) {
      const index = list.findIndex((l) => l.id === id);
      if (index < 0) continue;
      this.resumeLessonId = undefined;
      void this.openLesson(list, index);
      return;
    }
  }

  override dispose(): void {
    this.stopReviews?.();
    this.connection.dispose();
    this.stopSolved?.();
    this.posts = [];
    this.tabSelection?.dispose();
    super.dispose();
  }

  async _Conectivity(): Promise<void> {
    const result = await queryConnectivity(this.services);
    this.connection.first(result);
    void this.GetAllPosts();
    void this.getInterviews();
    sayNoInternet(this.services, result, this.mounted);
  }

  private client(): ContentClient {
    return createLessonClient(this.services, { maxAgeSeconds: CONTENT_MAX_AGE_SECONDS });
  }

  async GetAllPosts(): Promise<void> {
    // A stored copy is shown while the network is asked; whatever the answers
    // say then replaces it, so the fields end as the answers alone leave them.
    let copied: CategoryModel2[] | null = null;
    const client = this.client();
    const showCopy = async (copy: ContentResponse) => {
      try {
        if (isNonEmpty(copy.data) && copy.status === 200) {
          const sections = fromJsonList(copy.data, CategoryModel2.fromJson);
          copied = sections;
          this.setState(() => {
            this.posts = sections;
            this.hasSections = true;
          });
          for (const section of sections) void this.showCategoryCopy(client, section, this.posts);
          return;
        }
        const lessons = await client.cached(contentRequests.categoryPosts(this.id));
        if (lessons?.status !== 200 || copied || this.posts.length > 0) return;
        const records = fromJsonList(lessons.data, AllPostsModel.fromJson);
        this.setState(() => (this.posts = records));
        // A lesson to resume opens from the copy: the answer need not be waited for.
        this.resume();
      } catch {
        // The network's answer decides.
      }
    };
    try {
      this.setState(() => {
        this.posts = [];
        this.postsFailed = false;
      });
      let answered = false;
      const response = await client.get(contentRequests.courseSections(this.id), (copy) => {
        if (!answered) void showCopy(copy);
      });
      answered = true;
      this.services.log('response code is ' + response.status);
      const body = response.data;
      if (Array.isArray(body) && body.length > 0 && response.status === 200) {
        this.services.log('oola Naya');
        const sections = fromJsonList(body, CategoryModel2.fromJson);
        const before: CategoryModel2[] = copied ?? [];
        for (const section of sections) {
          section.posts = before.find((c) => c.id === section.id)?.posts ?? [];
        }
        this.setState(() => {
          this.posts = sections;
          this.hasSections = true;
        });
        void this.saving.refresh(this.shown);
        for (const section of sections) void this.fillCategory(client, section);
        return;
      }
      this.setState(() => {
        this.hasSections = false;
        if (copied) this.posts = [];
      });
      copied = null;
      const url = contentRequests.categoryPosts(this.id);
      let lessonsAnswered = false;
      const lessons = await client.get(url, (copy) => {
        try {
          if (copy.status !== 200 || lessonsAnswered) return;
          const records = fromJsonList(copy.data, AllPostsModel.fromJson);
          this.setState(() => (this.posts = records));
          this.resume();
        } catch {
          // The answer decides.
        }
      });
      lessonsAnswered = true;
      if (lessons.status === 200) {
        const records = fromJsonList(lessons.data, AllPostsModel.fromJson);
        this.services.log('oola Purana');
        this.setState(() => (this.posts = records));
        void this.saving.refresh(this.shown);
        this.resume();
      } else {
        // A 2xx that is not 200 lists nothing: what a copy showed goes too.
        this.setState(() => {
          this.posts = [];
          this.postsFailed = true;
        });
      }
    } catch (e) {
      // No copy stood in for the failed request, or the answer was unreadable.
      this.services.log(String(e));
      this.setState(() => {
        this.posts = [];
        this.hasSections = false;
        this.postsFailed = true;
      });
    }
  }

  retryPosts(): Promise<void> {
    return this.GetAllPosts();
  }

  retryInterviews(): Promise<void> {
    return this.getInterviews();
  }

  retryCategory(category: CategoryModel2): Promise<void> {
    return this.fillCategory(this.client(), category);
  }

  async getInterviews(): Promise<void> {
    this.setState(() => (this.interviewsFailed = false));
    const client = this.client();
    let copied: CategoryModel2[] | null = null;
    try {
      // Only spaces change here; the request builder encodes the rest as a
      // query value, so "&" or "#" in a title cannot cut the address short.
      const slug = this.title.replace(/ /g, '-');
      let answered = false;
      const response = await client.get(contentRequests.interviewGroups(slug), (copy) => {
        try {
          if (answered || !isNonEmpty(copy.data) || copy.status !== 200) return;
          const groups = fromJsonList(copy.data, CategoryModel2.fromJson);
          copied = groups;
          this.setState(() => (this.interviews = groups));
          for (const group of groups) void this.showCategoryCopy(client, group, this.interviews);
        } catch {
          // The answer decides.
        }
      });
      answered = true;
      this.services.log('response code is ' + response.status);
      const body = response.data;
      if (!Array.isArray(body) || body.length === 0 || response.status !== 200) {
        this.setState(() => {
          this.interviewsAvailable = false;
          if (copied) this.interviews = [];
        });
        return;
      }
      this.services.log('oola');
      const groups = fromJsonList(body, CategoryModel2.fromJson);
      const before: CategoryModel2[] = copied ?? [];
      for (const group of groups) {
        group.posts = before.find((c) => c.id === group.id)?.posts ?? [];
      }
      this.setState(() => (this.interviews = groups));
      for (const group of groups) void this.fillCategory(client, group);
    } catch (e) {
      this.services.log(String(e));
      this.setState(() => {
        if (copied) this.interviews = [];
        this.interviewsFailed = true;
      });
    }
  }

  /** A stored copy of one category's posts, while `category` is still one of `shown`. */
  private async showCategoryCopy(
    client: ContentClient,
    category: CategoryModel2,
    shown: readonly object[],
  ): Promise<void> {
    try {
      const copy = await client.cached(contentRequests.categoryPosts(category.id));
      if (!copy || !shown.includes(category)) return;
      if (shown !== this.posts && shown !== this.interviews) return;
      const records = fromJsonList(copy.data, AllPostsModel.fromJson);
      this.setState(() => (category.posts = records));
      if (this.posts.includes(category)) this.resume();
    } catch {
      // The answer decides.
    }
  }

  /** One section's lessons or one group's questions; a failure here touches nothing else. */
  private async fillCategory(client: ContentClient, category: CategoryModel2): Promise<void> {
    this.markCategory(category.id, false);
    let answered = false;
    try {
      const response = await client.get(contentRequests.categoryPosts(category.id), (copy) => {
        try {
          if (answered) return;
          const records = fromJsonList(copy.data, AllPostsModel.fromJson);
          this.setState(() => (category.posts = records));
          if (this.posts.includes(category)) this.resume();
        } catch {
          // The answer decides.
        }
      });
      answered = true;
      const records = fromJsonList(response.data, AllPostsModel.fromJson);
      this.setState(() => (category.posts = records));
      if (this.posts.includes(category)) this.resume();
      if (this.interviews.includes(category)) void this.syncReviewCards();
    } catch (e) {
      answered = true;
      this.services.log(String(e));
      if (category.posts.length > 0) this.setState(() => (category.posts = []));
      this.markCategory(category.id, true);
    }
  }

  private markCategory(id: number, failed: boolean): void {
    if (this.failedCategories.has(id) === failed) return;
    this.setState(() => {
      const next = new Set(this.failedCategories);
      if (failed) next.add(id);
      else next.delete(id);
      this.failedCategories = next;
    });
  }

  onBannerLoaded(): void {
    this.setState(() => (this.bannerLoaded = true));
  }

  selectTab(index: number): void {
    this.setState(() => (this.tabSelection.index = index));
  }

  /** Every lesson of the course and every picture they show, kept until the learner frees them. */
  saveForOffline(): Promise<void> {
    return this.saving.save(this.shown, { kind: 'course' });
  }

  saveSection(section: CategoryModel2): Promise<void> {
    return this.saving.save(this.shown, { kind: 'section', sectionId: section.id });
  }

  toggleQuestion(questionId: number): void {
    this.setState(() => {
      const open = new Set(this.openQuestions);
      if (open.has(questionId)) open.delete(questionId);
      else open.add(questionId);
      this.openQuestions = open;
    });
  }

  /** The lessons on the curriculum's first screen, about. */
  get firstLessons(): AllPostsModel[] {
    return this.curriculumLessons.slice(0, WARM_LESSONS);
  }

  /**
   * Gets the first lessons of the curriculum ready to draw, in idle time, so
   * that a tap on one shows its words at once. Answers a cancel.
   */
  warmFirstLessons(textColor: string): () => void {
    const lessons = this.firstLessons.map((l) => l.content ?? '');
    if (lessons.length === 0) return () => {};
    const log = (line: string) => this.services.log(line);
    // With the lessons ready, the reader's first sight of the first one is
    // drawn once unseen, so that its code has run before a tap needs it.
    const opener = this.firstLessonAt();
    const rehearse = () => {
      if (opener) this.services.navigator.getReady?.('SinglePostApp', this.readerParams(...opener));
    };
    let stop = warmLessons(lessons, { fontSize: DEFAULT_FONT_SIZE, textColor }, log, rehearse);
    // A learner who chose another size reads in it once the reader has asked.
    let stopped = false;
    void this.services.preferences.getInstance().then(
      (prefs) => {
        const size = prefs.getInt(PrefKeys.fontSize);
        if (size !== undefined) knowReaderTextSize(size);
        if (stopped || size === undefined || size === DEFAULT_FONT_SIZE) return;
        const first = stop;
        const second = warmLessons(lessons, { fontSize: size, textColor }, log);
        stop = () => (first(), second());
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  /** Opens the reader on `list[index]`; it pages only through `list`. */
  async openLesson(list: AllPostsModel[], index: number): Promise<void> {
    const lesson = list[index];
    // The tap only opens the page: the mark is storage work, written once the
    // reader's words are up (and in any case before the marks are read back).
    let marked: Promise<void> | undefined;
    const write = () => (marked ??= this.rememberLastRead(lesson));
    const cancel = whenIdle(() => void write(), 1000);
    await this.services.navigator.push(
      'SinglePostApp',
      this.readerParams(list, index),
      'slideFade',
    );
    cancel();
    await write();
    // The reader has marked what it opened.
    await this.readReadingMarks();
  }

  /** The reader on `list[index]`, paging through `list` and on into the later sections. */
  private readerParams(list: AllPostsModel[], index: number): SinglePostAppParams {
    const lesson = list[index];
    const sections = this.hasSections ? (this.posts as CategoryModel2[]) : [];
    const at = sections.findIndex((s) => s.posts === list);
    return {
      content: lesson.content,
      id: lesson.id,
      index,
      posts: list,
      title: lesson.title,
      categoryName: this.title,
      catID: this.id,
      ...(at >= 0 && at + 1 < sections.length
        ? { nextSections: sections.slice(at + 1).map((s) => ({ title: s.title, posts: s.posts })) }
        : {}),
    };
  }

  /** The curriculum's first lesson, as the list it is opened from and its place there. */
  private firstLessonAt(): [AllPostsModel[], number] | null {
    if (!this.hasSections) return this.posts.length > 0 ? [this.posts as AllPostsModel[], 0] : null;
    const section = (this.posts as CategoryModel2[]).find((s) => s.posts.length > 0);
    return section ? [section.posts, 0] : null;
  }

  private async rememberLastRead(lesson: AllPostsModel): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      await prefs.setString(
        PrefKeys.lastRead,
        encodeLastRead({
          lessonId: lesson.id,
          lessonTitle: lesson.title,
          courseId: this.id,
          courseTitle: this.title,
          courseImg: this.img,
        }),
      );
    } catch (e) {
      this.services.log(String(e));
    }
  }
}
