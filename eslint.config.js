const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // A circle of imports makes load order decide what a module sees
    // (undefined at import time), and ties layers that should stand alone.
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'server/content/pack/*', 'coverage/*'],
  },
]);
