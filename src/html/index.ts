// HTML drawn as views, for lessons, answers and the privacy page. The renderer
// is fetched behind this door only when the first HTML is shown; what a code
// box's Run does is handed in by the screen.
export { LessonHtml, PolicyHtml, prefetchHtmlRenderer } from './html';
export type { LessonHtmlProps, PolicyHtmlProps } from './lesson_html';
export type { LessonPractice } from './practice_blocks';
