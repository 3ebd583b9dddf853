import type { Services } from '../app';
import { URLs } from '../app';
import {
  createContentClient,
  type ClientServices,
  type ContentClient,
  type ContentClientOptions,
} from './content_client';
import type { LibraryCategories } from './lesson_library';

// How lessons reach the offline library: the client stays a transport, and
// the screens that load lessons ask for one that hands its answers on.

/** Where the lesson library finds courses, sections and what to leave out. */
export const LIBRARY_CATEGORIES: LibraryCategories = {
  groupLists: [URLs.freeCategoryId, URLs.proCategoryId],
  courseLists: [URLs.goodToKnowCategoryId, 17],
  blogs: URLs.blogsCategoryId,
  interviews: URLs.interviewCategoryId,
  programs: 12,
};

/** A content client whose answers also go to the lesson library, where there is one. */
export function createLessonClient(
  services: ClientServices & Partial<Pick<Services, 'lessons'>>,
  options: ContentClientOptions,
): ContentClient {
  const { lessons } = services;
  return createContentClient(services, {
    ...options,
    received: lessons ? (answer) => lessons.stored(answer) : options.received,
  });
}
