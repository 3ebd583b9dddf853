import type { Services } from '../app';
import {
  AllPostsModel,
  CategoryModel,
  CONTENT_MAX_AGE_SECONDS,
  contentRequests,
  createLessonClient,
  type LessonCourse,
} from '../content';
import type { NextSection, SinglePostAppParams } from './reader_route';

// Pages opened from an address know only ids. What the device already
// received answers first (offline too); the network only for what it lacks.

async function fetchJson(services: Services, url: string): Promise<unknown> {
  const client = createLessonClient(services, { maxAgeSeconds: CONTENT_MAX_AGE_SECONDS });
  const answer = await client.get(url);
  if (answer.status !== 200) throw new Error(`${url}: HTTP ${answer.status}`);
  return answer.data;
}

export async function findCourse(services: Services, id: number): Promise<LessonCourse> {
  await services.lessons.ready();
  const kept = services.lessons.courseById(id);
  if (kept) return kept;
  const c = CategoryModel.fromJson(await fetchJson(services, contentRequests.category(id)));
  return { id: c.id, title: c.title, img: c.img };
}

/** The reader's inputs for lesson `id`, paging through the list it was received in. */
export async function findLesson(
  services: Services,
  id: number,
  catID?: number,
): Promise<SinglePostAppParams> {
  await services.lessons.ready();
  const hit = services.lessons.lessonById(id);
  let posts: AllPostsModel[];
  let index = 0;
  let nextSections: NextSection[] = [];
  if (hit) {
    posts = hit.list.map((l) => new AllPostsModel(l));
    index = hit.index;
    nextSections = services.lessons.sectionsAfter(hit.lesson.categoryId).map((s) => ({
      title: s.title,
      posts: s.lessons.map((l) => new AllPostsModel(l)),
    }));
  } else {
    posts = [AllPostsModel.fromJson(await fetchJson(services, contentRequests.post(id)))];
  }
  const lesson = posts[index]!;
  let categoryName: string | undefined;
  if (catID !== undefined) {
    // A bookmark keeps the course's name; without it the bookmark still stands.
    categoryName = await findCourse(services, catID).then(
      (c) => c.title,
      () => hit?.course?.title,
    );
  }
  return {
    content: lesson.content,
    id: lesson.id,
    index,
    posts,
    title: lesson.title,
    ...(catID !== undefined ? { catID, categoryName } : {}),
    ...(nextSections.length > 0 ? { nextSections } : {}),
  };
}
