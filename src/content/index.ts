// Lessons as the WordPress site sends them: the client and its response
// cache, the records (Get_Data), quick copies, the offline lesson library and
// the bookmarks database, and the unescaping of titles. No screen.
export * from './content_client';
export * from './Get_Data';
export * from './json_fields';
export * from './lesson_feed';
export * from './lesson_index';
export * from './lesson_library';
export * from './lesson_text_index';
export * from './model/database';
export * from './quick_copies';
export * from './response_cache';
export * from './unescape';
export * from './well_formed';
export * from './pinned_responses';
