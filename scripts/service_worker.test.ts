import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

// The generator is an ES module of the build scripts; jest here runs CommonJS.
function writeServiceWorker(dir: string): string {
  const generator = JSON.stringify(path.join(__dirname, 'service_worker.mjs'));
  return execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { writeServiceWorker } from ${generator}; process.stdout.write(writeServiceWorker(${JSON.stringify(dir)}));`,
    ],
    { encoding: 'utf8' },
  );
}

function exportDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-sw-'));
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

/** The FILES list the generated worker precaches, read by running its source. */
function precached(dir: string): string[] {
  const listeners: Record<string, unknown> = {};
  const sandbox = {
    self: { addEventListener: (name: string, fn: unknown) => (listeners[name] = fn) },
    FILES: undefined as unknown,
  };
  const source = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  vm.runInNewContext(`${source};this.FILES = FILES;`, sandbox);
  expect(Object.keys(listeners).sort()).toEqual(['activate', 'fetch', 'install', 'message']);
  return sandbox.FILES as string[];
}

describe('the export service worker', () => {
  const app = {
    'index.html': '<html></html>',
    '_expo/static/js/web/index-abc.js': 'start()',
    'assets/node_modules/x/My Font.ttf': 'font',
    'metadata.json': '{}',
    'e2e-config.json': '{}',
  };

  it('keeps the page and every chunk and asset of the export, and no build notes', () => {
    const dir = exportDir(app);
    writeServiceWorker(dir);
    expect(precached(dir).sort()).toEqual([
      '/_expo/static/js/web/index-abc.js',
      '/assets/node_modules/x/My%20Font.ttf',
      '/index.html',
    ]);
  });

  it('names its cache after the build: a changed chunk is a new build, a rebuild of the same is not', () => {
    const first = writeServiceWorker(exportDir(app));
    expect(writeServiceWorker(exportDir(app))).toBe(first);
    const changed = writeServiceWorker(
      exportDir({ ...app, '_expo/static/js/web/index-abc.js': 'start(2)' }),
    );
    expect(changed).not.toBe(first);
    // The journeys' settings differ per run and must not make a new build.
    expect(writeServiceWorker(exportDir({ ...app, 'e2e-config.json': '{"port":1}' }))).toBe(first);
  });
});
