import type { AllPostsModel } from '../content/Get_Data';

// Every page's inputs on one page. A leaf on purpose: it imports record types
// only, so screens, the navigator contract and the stack can all read it.

export type MyAppParams = Record<string, never>;

export interface AllPostsAppParams {
  id: number;
  title: string;
  img: string;
  /** Opens the reader on this lesson as soon as the list holding it has arrived. */
  resumeLessonId?: number;
}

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
}

export type BookmarkParams = { showAppBar?: boolean };

export type PrivacyAppParams = Record<string, never>;

export interface EditorCodeParams {
  /** The file's starting text; may be empty. */
  value?: string;
  /**
   * The editor was opened without a program of its own: the learner's kept
   * draft, if there is one, comes back in place of `value`.
   */
  resumeDraft?: boolean;
}

export interface CodeOutputParams {
  /** The program exactly as the editor held it. */
  text: string;
}

export interface MyCodeEditorParams {
  /** The program's rendered content as the content server sent it. */
  content?: string;
}

export interface StackSearchShowPageParams {
  /** The question's HTML body, as the search delivered it. */
  body: string;
  questionID: number;
  /** The title as received, still HTML-escaped; this page decodes it to show it. */
  title: string;
}

export interface StackOverFlowApiPageParams {
  /** Searched for as soon as the page opens. */
  query: string;
}

/** Each route's name and exactly the params its page takes. */
export interface RouteParams {
  MyApp: MyAppParams;
  AllPostsApp: AllPostsAppParams;
  SinglePostApp: SinglePostAppParams;
  Bookmark: BookmarkParams;
  PrivacyApp: PrivacyAppParams;
  EditorCode: EditorCodeParams;
  CodeOutput: CodeOutputParams;
  MyCodeEditor: MyCodeEditorParams;
  StackSearchShowPage: StackSearchShowPageParams;
  StackOverFlowApiPage: StackOverFlowApiPageParams;
}

export type RouteName = keyof RouteParams;
