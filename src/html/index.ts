// HTML drawn as views, for lessons, answers and the privacy page. The renderer
// is fetched behind this door only when the first HTML is shown; what a code
// box's Run does is handed in by the screen.
export { LessonHtml, lessonSketch, PolicyHtml, prefetchHtmlRenderer, warmLessons } from './html';
export type { LessonHtmlProps, PolicyHtmlProps, WarmLook } from './lesson_html';
export type { LessonPractice } from './practice_blocks';
