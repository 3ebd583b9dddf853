// Jest runs the app's modules as CommonJS, where import() needs a VM flag; Metro splits
// the web build on it. Under test it becomes a require a tick later.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression(
              [],
              t.callExpression(t.identifier('require'), path.node.arguments),
            ),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Only the app's own modules: test tooling imports real ES modules.
    overrides: test ? [{ test: /[\\/]src[\\/]/, plugins: [dynamicImportAsRequire] }] : [],
  };
};
