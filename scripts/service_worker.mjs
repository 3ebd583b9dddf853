// The web app's service worker, written into each export: it keeps the app
// shell and every chunk of that one build, so a reload without a network
// still opens the app (lessons then come from the app's own response cache).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const WORKER_FILE = 'sw.js';

// Not part of the app: build notes, and the journeys' own settings.
const LEFT_OUT = new Set(['metadata.json', 'e2e-config.json', WORKER_FILE]);

function filesOf(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return filesOf(full, base);
    const rel = path.relative(base, full).split(path.sep).join('/');
    return LEFT_OUT.has(rel) ? [] : [rel];
  });
}

/** Writes sw.js for the export in `outDir`; answers its build id. */
export function writeServiceWorker(outDir) {
  const files = filesOf(outDir).sort();
  const hash = crypto.createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(fs.readFileSync(path.join(outDir, f)));
  const build = hash.digest('hex').slice(0, 16);
  const urls = files.map((f) => '/' + encodeURI(f));
  fs.writeFileSync(path.join(outDir, WORKER_FILE), workerSource(build, urls));
  return build;
}

function workerSource(build, urls) {
  return `// Generated at export time: build ${build}.
const PREFIX = 'quillstep-shell-';
const CACHE = PREFIX + ${JSON.stringify(build)};
const FILES = ${JSON.stringify(urls)};

// No skipWaiting: pages opened by the running build keep its chunks. A new
// build waits until every page of the old one has closed, and the app says so.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'build') event.source && event.source.postMessage({ build: ${JSON.stringify(build)} });
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Lessons, compiles and questions go to their services as ever.
  if (url.origin !== self.location.origin) return;
  // The app's own addresses have no file extension; a file opened as a page
  // (metadata.json, a picture) is that file, not the app.
  if (request.mode === 'navigate' && !/[.][a-z0-9]+$/i.test(url.pathname)) {
    // Every address of the app is the one page; this build's copy opens it,
    // so the page and its chunks always come from the same build.
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match('/index.html'))
        .then((kept) => kept || fetch(request)),
    );
    return;
  }
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(request, { ignoreSearch: true }))
      .then((kept) => kept || fetch(request)),
  );
});
`;
}
