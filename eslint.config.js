const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The house of src/, high to low: a room imports only rooms below it, and the
// three features never one another (one opens another by pushing a route).
const FLOORS = [
  ['shell'],
  ['learn', 'code', 'ask'],
  ['html'],
  ['content'],
  ['app'],
  ['ui'],
  ['platform'],
];
// Rooms that others reach only through their index.ts. ui/ and platform/ are
// kits of separate pieces (a port per folder), imported piece by piece.
const FACED = ['app', 'content', 'html', 'learn', 'code', 'ask'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.typetest.ts', 'src/testing/**'];

const layerZones = FLOORS.flatMap((floor, i) =>
  floor.map((room) => ({
    target: `./src/${room}`,
    from: [...FLOORS.slice(0, i).flat(), ...floor.filter((r) => r !== room)].map(
      (r) => `./src/${r}`,
    ),
    message: `${room}/ may import only the rooms below it; features never one another.`,
  })),
);
const faceZones = FACED.map((room) => ({
  target: `./src/!(${room})/**`,
  from: `./src/${room}/**`,
  except: [`**/src/${room}/index.ts`],
  message: `Import ${room}/ through its index.ts.`,
}));
const productZones = [
  {
    target: ['./src', './server'],
    from: ['./e2e', './bench', './src/testing'],
    message: 'Product code does not lean on tests, journeys or benchmarks.',
  },
  {
    target: ['./src/**', './server/**'],
    from: ['./**/*.test.ts', './**/*.test.tsx'],
    message: 'Product code does not lean on tests.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // A circle of imports makes load order decide what a module sees
    // (undefined at import time), and ties layers that should stand alone.
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Tests may reach up to put rooms together; the product may not.
    files: ['src/**/*.{ts,tsx,js}', 'server/**/*.{ts,js}'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...faceZones, ...productZones] },
      ],
    },
  },
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'server/content/pack/*', 'coverage/*'],
  },
]);
