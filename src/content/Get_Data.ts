// Content records made from the content server's JSON. Texts stay as the
// server sent them (titles may hold "&amp;" and the like; the screens decode
// where they show them), except that NUL characters and lone surrogates
// become U+FFFD: the bookmarks database cannot keep them, and a lesson read
// from a bookmark must be the lesson that was shown.

import { describe, jsonObject, required, type JsonObject } from './json_fields';
import { recordText } from './well_formed';

const object = jsonObject;

function text(obj: JsonObject, key: string, what: string): string {
  return recordText(required(obj, key, 'text', what));
}

function integer(obj: JsonObject, key: string, what: string): number {
  return required(obj, key, 'int', what);
}

/** WordPress wraps post titles and bodies as `{ "rendered": "..." }`. */
function rendered(obj: JsonObject, key: string, what: string): string {
  return text(object(obj[key], `${what}: "${key}"`), 'rendered', `${what}: "${key}"`);
}

/**
 * Converts a whole answer, all elements first: one element that does not fit
 * fails the answer, so a list is never half filled from a bad answer.
 */
export function fromJsonList<T>(data: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(data)) throw new TypeError(`answer is ${describe(data)}, not a JSON array`);
  return data.map(fromJson);
}

/** A category: course, course group or section. */
export class CategoryModel {
  title: string;
  img: string;
  id: number;

  constructor(title: string, img: string, id: number) {
    this.title = title;
    this.img = img;
    this.id = id;
  }

  static fromJson(json: unknown): CategoryModel {
    const o = object(json, 'category');
    return new CategoryModel(
      text(o, 'name', 'category'),
      // The server keeps the category's picture address in its description.
      text(o, 'description', 'category'),
      integer(o, 'id', 'category'),
    );
  }
}

/** A course section or interview group; the course screen fills `posts`. */
export class CategoryModel2 {
  title: string;
  img: string;
  posts: AllPostsModel[];
  /** Nothing reads it; kept in the shape the records have always had. */
  categories: unknown[][];
  id: number;

  // Assigned here, in field order, rather than by initialisers: the key order
  // of a record then does not depend on how the compiler emits class fields.
  constructor(title: string, img: string, id: number) {
    this.title = title;
    this.img = img;
    this.posts = [];
    this.categories = [[]];
    this.id = id;
  }

  static fromJson(json: unknown): CategoryModel2 {
    const o = object(json, 'category');
    return new CategoryModel2(
      text(o, 'name', 'category'),
      text(o, 'description', 'category'),
      integer(o, 'id', 'category'),
    );
  }
}

/** A course group of the home screen; its courses arrive later into `categories`. */
export class CategoryModel3 {
  title: string;
  img: string;
  categories: CategoryModel[];
  id: number;

  constructor(title: string, img: string, id: number) {
    this.title = title;
    this.img = img;
    this.categories = [];
    this.id = id;
  }

  static fromJson(json: unknown): CategoryModel3 {
    const o = object(json, 'category');
    return new CategoryModel3(
      text(o, 'name', 'category'),
      text(o, 'description', 'category'),
      integer(o, 'id', 'category'),
    );
  }
}

/** The bookmark row form; the key "CatID" lands in column `catID` (SQLite ignores case). */
export interface AllPostsMap {
  blogID: number;
  title: string;
  content: string;
  img: string;
  CatID: number | null;
  categoryName: string | null;
}

export interface AllPostsProgramsMap {
  blogID: number;
  title: string;
  content: string;
}

/** A row of `bookmarks` as SQLite hands it back. */
export interface AllPostsRow {
  blogID: number;
  title: string | null;
  content: string | null;
  img: string | null;
  categoryName?: string | null;
  [column: string]: unknown;
}

/** A post: lesson, blog post, example program or bookmark. */
export class AllPostsModel {
  title: string;
  img: string;
  id: number;
  /** Set only when a bookmark is made. */
  catID?: number;
  content: string;
  /** Set only when a bookmark is made. */
  categoryName?: string;

  constructor(init: {
    title: string;
    img: string;
    id: number;
    catID?: number;
    content: string;
    categoryName?: string;
  }) {
    this.title = init.title;
    this.img = init.img;
    this.id = init.id;
    this.catID = init.catID;
    this.content = init.content;
    this.categoryName = init.categoryName;
  }

  static fromJson(json: unknown): AllPostsModel {
    const o = object(json, 'post');
    return new AllPostsModel({
      title: rendered(o, 'title', 'post'),
      // Added to each post by the server's Jetpack plugin.
      img: text(o, 'jetpack_featured_media_url', 'post'),
      id: integer(o, 'id', 'post'),
      content: rendered(o, 'content', 'post'),
    });
  }

  /**
   * A bookmark row read back. `catID` is deliberately not read: bookmarks
   * have always come back without it. A NULL text column reads as "".
   */
  static fromMap(row: AllPostsRow): AllPostsModel {
    const name = row.categoryName;
    return new AllPostsModel({
      id: Number(row.blogID),
      title: row.title ?? '',
      img: row.img ?? '',
      content: row.content ?? '',
      categoryName: typeof name === 'string' ? name : undefined,
    });
  }

  toMap(): AllPostsMap {
    return {
      blogID: this.id,
      title: this.title,
      content: this.content,
      img: this.img,
      CatID: this.catID ?? null,
      categoryName: this.categoryName ?? null,
    };
  }

  toProgramsMap(): AllPostsProgramsMap {
    return { blogID: this.id, title: this.title, content: this.content };
  }
}

/** The privacy policy page. */
export class PrivacyModel {
  title: string;
  content: string;
  id: number;

  constructor(title: string, content: string, id: number) {
    this.title = title;
    this.content = content;
    this.id = id;
  }

  static fromJson(json: unknown): PrivacyModel {
    const o = object(json, 'page');
    return new PrivacyModel(
      rendered(o, 'title', 'page'),
      rendered(o, 'content', 'page'),
      integer(o, 'id', 'page'),
    );
  }
}
