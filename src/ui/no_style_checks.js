// react-native-web checks a style sheet's values only in development builds,
// but imports the checker, with a CSS value parser, into every build. A
// production web build gets this in its place (metro.config.js).
export function validate() {}
