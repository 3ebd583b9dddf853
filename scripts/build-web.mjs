// Exports the web app with the given service addresses compiled in.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { contentSecurityPolicy, withPolicy } from './csp.mjs';
import { writeServiceWorker } from './service_worker.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `expo export` for the web of the project in `projectDir`, offline; `sourceMaps` beside the scripts. */
export function exportWeb(projectDir, outDir, env = {}, { sourceMaps = false } = {}) {
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  return path.resolve(projectDir, outDir);
}

/**
 * Asks the browser for `urls` as the page arrives: fetches the app makes the
 * same way (GET, CORS, no credentials across origins) take these answers.
 */
export function withPreloads(html, urls) {
  const links = urls
    .map(
      (u) =>
        `<link rel="preload" href="${u.replace(/&/g, '&amp;')}" as="fetch" crossorigin="anonymous" />`,
    )
    .join('\n    ');
  return html.replace(/<head>/i, (head) => `${head}\n    ${links}`);
}

export function buildWeb(outDir = 'dist', env = {}, options = {}) {
  const out = exportWeb(root, outDir, env, options);
  // The same addresses the bundle was built with (app.config.js checks them).
  const config = createRequire(import.meta.url)(path.join(root, 'app.config.js'));
  const saved = { ...process.env };
  Object.assign(process.env, env);
  let extra;
  try {
    extra = config().expo.extra;
  } finally {
    for (const name of Object.keys(env)) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
  const page = path.join(out, 'index.html');
  const policy = contentSecurityPolicy([extra.siteUrl, extra.compilerUrl, extra.stackExchangeUrl]);
  const { FIRST_REQUEST_PATHS } = createRequire(import.meta.url)(
    path.join(root, 'src/content/first_requests.js'),
  );
  const html = withPolicy(fs.readFileSync(page, 'utf8'), policy);
  fs.writeFileSync(
    page,
    withPreloads(
      html,
      FIRST_REQUEST_PATHS.map((p) => extra.siteUrl + p),
    ),
  );
  // Last: the worker keeps the files exactly as they are served.
  writeServiceWorker(out);
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureInstall } = await import('./ensure-install.mjs');
  ensureInstall();
  console.log('Built', buildWeb(process.argv[2] ?? 'dist'));
}
