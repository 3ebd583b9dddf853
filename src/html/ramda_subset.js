// The HTML renderer asks for ramda as a whole in two modules and uses only
// these two functions there; its other modules take ramda's own files one
// by one. Metro hands it this instead of the whole library (see metro.config.js).
module.exports = {
  pick: require('ramda/src/pick'),
  omit: require('ramda/src/omit'),
};
