/* eslint-disable no-undef */
// Every component test draws inside <StrictMode>, as the app does: a screen
// that only works when made once, or effects that only work when run once,
// fails here instead of in a learner's hands.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const { createElement, StrictMode } = jest.requireActual('react');
  const strict = (Wrapper) =>
    function StrictWrapper({ children }) {
      return createElement(
        StrictMode,
        null,
        Wrapper ? createElement(Wrapper, null, children) : children,
      );
    };
  const wrapped = Object.create(null);
  const descriptors = Object.getOwnPropertyDescriptors(actual);
  delete descriptors.render;
  Object.defineProperties(wrapped, descriptors);
  Object.defineProperty(wrapped, 'render', {
    enumerable: true,
    value: (ui, options = {}) =>
      actual.render(ui, { ...options, wrapper: strict(options.wrapper) }),
  });
  return wrapped;
});
