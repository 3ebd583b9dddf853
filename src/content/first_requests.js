// The catalogue's first three requests, the ones home sends before it draws:
// the project courses, the free groups and the pro groups (by the site's
// path, without its origin). The web build names them in index.html as
// preloads (scripts/build-web.mjs), so that they leave with the page instead
// of once the start script has run, and the app's own requests, the same to
// the character, take their answers. `contentRequests` builds the same
// addresses; its test holds the two equal. Plain CommonJS: the build script
// reads it in Node as it is.
const FIRST_REQUEST_PATHS = Object.freeze([
  '/wp-json/wp/v2/categories?parent=17&order=asc&per_page=100',
  '/wp-json/wp/v2/categories?parent=2&order=asc&orderby=id&per_page=100',
  '/wp-json/wp/v2/categories?parent=3&order=asc&orderby=id&per_page=100',
]);

module.exports = { FIRST_REQUEST_PATHS };
