// Everything in one go: unit and component tests, then the browser journeys.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstall, findChromium } from './ensure-install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstall();
if (!findChromium()) {
  console.error(
    'Chromium was not found on PATH (Debian: apt-get install chromium). Set CHROMIUM_PATH to use another.',
  );
  process.exit(1);
}
const jest = path.join(root, 'node_modules/jest/bin/jest.js');
const extra = process.argv.slice(2);
const unit = spawnSync(process.execPath, [jest, '--selectProjects', 'app', 'node', ...extra], {
  cwd: root,
  stdio: 'inherit',
});
const e2e = spawnSync(
  process.execPath,
  [jest, '--selectProjects', 'e2e', 'reliability', ...extra],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(unit.status || e2e.status || 0);
