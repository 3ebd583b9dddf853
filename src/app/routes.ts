import type { AppNavigator } from '../platform/navigator/types';
import { asWholeProgram } from './whole_program';

// Every page's inputs on one page, so screens and the stack read one table.
// The reader's page alone takes lesson records, which this floor may not
// name: learn/reader_route.ts adds `SinglePostApp` to the table.

export type MyAppParams = Record<string, never>;

export interface AllPostsAppParams {
  id: number;
  title: string;
  img: string;
  /** Opens the reader on this lesson as soon as the list holding it has arrived. */
  resumeLessonId?: number;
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
  /** What the program reads as its standard input; empty when not given. */
  input?: string;
}

export interface MyCodeEditorParams {
  /** The program's post id; an address names the program by it. */
  id?: number;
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

export interface ReviewAppParams {
  /** Only this course's cards; every course's when absent. */
  courseId?: number;
  /** The course's name for the bar, as the course screen shows it. */
  title?: string;
}

/** Each route's name and exactly the params its page takes. */
export interface RouteParams {
  MyApp: MyAppParams;
  AllPostsApp: AllPostsAppParams;
  Bookmark: BookmarkParams;
  PrivacyApp: PrivacyAppParams;
  EditorCode: EditorCodeParams;
  CodeOutput: CodeOutputParams;
  MyCodeEditor: MyCodeEditorParams;
  StackSearchShowPage: StackSearchShowPageParams;
  StackOverFlowApiPage: StackOverFlowApiPageParams;
  ReviewApp: ReviewAppParams;
}

export type RouteName = keyof RouteParams;

/** Moves between pages, checked against the table above. */
export type Navigator = AppNavigator<RouteParams>;

const runs = new WeakMap<Navigator, (code: string) => void>();

/**
 * A code example's Run, as lessons and answers hand it to their code boxes:
 * the editor opens on the example (a fragment inside a whole program), with
 * no input of its own. One function per navigator, so a memoised
 * lesson view is not drawn again for a new one.
 */
export function runInEditor(navigator: Navigator): (code: string) => void {
  let run = runs.get(navigator);
  if (!run) {
    run = (code) => void navigator.push('EditorCode', { value: asWholeProgram(code) }, 'slideFade');
    runs.set(navigator, run);
  }
  return run;
}
