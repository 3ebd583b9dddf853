// Everything in one go: unit and component tests, then the browser journeys.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  chromiumNeed,
  ensureInstall,
  ensureSystemPackages,
  redisNeed,
  serviceNeeds,
} from './ensure-install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureInstall();
// Set CHROMIUM_PATH to use a browser that is not on PATH.
ensureSystemPackages([...serviceNeeds(), redisNeed(), chromiumNeed()]);
const jest = path.join(root, 'node_modules/jest/bin/jest.js');
const extra = process.argv.slice(2);
const run = (projects, options = []) =>
  spawnSync(
    process.execPath,
    [jest, '--passWithNoTests', ...options, '--selectProjects', ...projects, ...extra],
    { cwd: root, stdio: 'inherit' },
  ).status;
// One browser per journey file: the two browser suites run one after the
// other so that neither starves the other's pages of CPU, each with half the
// workers: a browser and the servers it talks to want about two cores.
const statuses = [
  run(['app-ios', 'app-android', 'app-web', 'node']),
  run(['e2e'], ['--maxWorkers=50%']),
  run(['reliability'], ['--maxWorkers=50%', '--testPathIgnorePatterns=fault-stall']),
  // The stall walks hold every request 12 s on purpose, four pages at once:
  // beside the other fault journeys their time-outs ran past what they wait.
  run(['reliability'], ['fault-stall']),
];
process.exit(statuses.find((s) => s !== 0) ?? 0);
