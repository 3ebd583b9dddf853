import fs from 'node:fs';
import path from 'node:path';

// Metro hands the phone bundles small stand-ins for the ad SDK's index and
// for react-native-screens', and the web's HTML renderer a part of React
// Native (metro.config.js). Jest resolves the real
// packages, so a name the app or the stack navigator starts to take that a
// stand-in does not export would first show as undefined on a phone.

const root = path.resolve(__dirname, '..');
const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

/** Names a module re-exports, `default` included. */
function exported(file: string): Set<string> {
  const names = new Set<string>();
  for (const [, list] of read(file).matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const item of list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      names.add(item.split(/\s+as\s+/).at(-1)!);
    }
  }
  return names;
}

function productFiles(dir: string): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.(test|typetest)\./.test(f) && !f.endsWith('.web.ts'))
    .map((f) => path.join(dir, f));
}

/** Values (not types) the product imports from a package by name. */
function imported(pkg: string): Set<string> {
  const names = new Set<string>();
  const from = new RegExp(`import\\s+([^;]*?)\\s+from\\s+'${pkg}';`, 'g');
  for (const file of productFiles('src').filter((f) => !f.startsWith('src/testing'))) {
    for (const [, clause] of read(file).matchAll(from)) {
      if (clause.startsWith('type ')) continue;
      const [def, named] = clause.split(/\{/);
      if (def.replace(',', '').trim()) names.add('default');
      for (const item of (named ?? '').replace('}', '').split(',')) {
        const name = item.trim();
        if (name && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]);
      }
    }
  }
  return names;
}

describe('the stand-ins the phone bundles get', () => {
  it('export every name the app takes from the ad SDK', () => {
    const used = imported('react-native-google-mobile-ads');
    expect(used.size).toBeGreaterThan(0);
    const subset = exported('src/platform/ads/sdk_subset.js');
    expect([...used].filter((n) => !subset.has(n))).toEqual([]);
  });

  it('export every part of react-native-screens the stack navigator uses', () => {
    const stack = 'node_modules/@react-navigation/stack/lib/module';
    const used = new Set<string>();
    for (const file of fs.readdirSync(path.join(root, stack), {
      recursive: true,
      encoding: 'utf8',
    })) {
      if (!file.endsWith('.js')) continue;
      const text = read(path.join(stack, file));
      if (!text.includes("require('react-native-screens')")) continue;
      for (const [, name] of text.matchAll(/(?<![\w/=])Screens\??\.(\w+)/g)) used.add(name);
    }
    expect(used.size).toBeGreaterThan(0);
    const subset = exported('src/shell/screens_subset.js');
    expect([...used].filter((n) => !subset.has(n))).toEqual([]);
  });
});

describe('the stand-ins the web bundle gets', () => {
  it("export every member of React Native the HTML renderer's CommonJS build reads", () => {
    const used = new Set<string>();
    for (const pkg of ['render', 'css-processor', 'transient-render-engine']) {
      const dir = `node_modules/@native-html/${pkg}/lib/commonjs`;
      for (const file of fs.readdirSync(path.join(root, dir), {
        recursive: true,
        encoding: 'utf8',
      })) {
        if (!file.endsWith('.js')) continue;
        for (const [, name] of read(path.join(dir, file)).matchAll(/_reactNative\d*\.(\w+)/g)) {
          used.add(name);
        }
      }
    }
    expect(used.size).toBeGreaterThan(0);
    const subset = exported('src/html/react_native_subset.js');
    expect([...used].filter((n) => !subset.has(n))).toEqual([]);
  });
});
