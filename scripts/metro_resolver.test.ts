import fs from 'node:fs';
import path from 'node:path';

// The web build swaps a few library files for the app's own through Metro's
// resolver. Such a swap fails silently when the library moves its files, so
// these cases resolve from the installed library's real paths.

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: {
    resolveRequest: (
      context: Record<string, unknown>,
      moduleName: string,
      platform: string,
    ) => { type: string; filePath?: string };
  };
};

// Beside the entry point Metro takes (the package's `default` export).
const stackCard = path.join(
  path.dirname(require.resolve('@react-navigation/stack', { paths: [root] })),
  'views/Stack/Card.js',
);
const ownCard = path.join(root, 'src/platform/web/stack_card_content.tsx');
const DEFAULT = { type: 'sourceFile', filePath: '(the library’s own)' };

function resolve(origin: string, moduleName: string, platform: string) {
  return config.resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: () => DEFAULT },
    moduleName,
    platform,
  );
}

describe('the stack card swap', () => {
  it('the installed stack still draws its card content from the module the swap replaces', () => {
    const source = fs.readFileSync(stackCard, 'utf8');
    expect(source).toMatch(/from "\.\/CardContent\.js"/);
  });

  it.each([
    ['the stack on the web gets the app’s', 'web', stackCard, ownCard],
    ['the stack on Android keeps its own', 'android', stackCard, DEFAULT.filePath],
    ['the stack on iOS keeps its own', 'ios', stackCard, DEFAULT.filePath],
    [
      'another library’s card of the same name keeps its own',
      'web',
      path.join(root, 'node_modules/other/Card.js'),
      DEFAULT.filePath,
    ],
  ])('%s', (_, platform, origin, expected) => {
    expect(resolve(origin, './CardContent.js', platform).filePath).toBe(expected);
  });
});
