import type { AllPostsModel } from '../content';

// The reader's page is opened with the lesson list it pages through. The
// table in app/ lies below the records, so the reader's entry joins it here.

export interface SinglePostAppParams {
  /** The opened lesson's HTML body. */
  content: string;
  /** The opened lesson's id on the content server. */
  id: number;
  /** Where the opened lesson sits in `posts`, from 0. */
  index: number;
  /** The lessons to page through, in order. */
  posts: AllPostsModel[];
  /** The opened lesson's title as received (references not decoded). */
  title: string;
  categoryName?: string;
  catID?: number;
  /** A picture address kept with a bookmark made here. */
  image?: string;
  /**
   * The sections after the one being paged, in order, as the course screen
   * had them: the last lesson ends with a way into the next one.
   */
  nextSections?: NextSection[];
}

export interface NextSection {
  title: string;
  posts: AllPostsModel[];
}

declare module '../app/routes' {
  interface RouteParams {
    SinglePostApp: SinglePostAppParams;
  }
}
