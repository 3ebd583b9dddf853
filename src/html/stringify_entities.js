// The HTML renderer exports a serializer the app never calls, and takes
// stringify-entities (with two tables of named references) only for it.
// Metro hands it this instead (see metro.config.js): the five characters
// that HTML needs escaped, so the serializer still writes valid HTML.
const REFERENCES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#x27;' };

export function stringifyEntities(value) {
  return String(value).replace(/[&<>"']/g, (c) => REFERENCES[c]);
}
