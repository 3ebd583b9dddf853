// `npm run dev`: the Expo dev server for development builds on phones, with
// service addresses a phone can reach.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstall } from './ensure-install.mjs';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { ADDRESS_VARIABLES, devEnv } = require('./dev_env.js');
const { origin } = require('../app.config.js');

ensureInstall();
const unset = Object.fromEntries(ADDRESS_VARIABLES.map((name) => [name, undefined]));
const shell = { ...process.env };
// The build's own defaults, whatever this shell has set: the config reads the
// live environment, so the variables are taken out of it for the question.
const live = process.env;
for (const name of ADDRESS_VARIABLES) delete live[name];
const defaults = Object.fromEntries(ADDRESS_VARIABLES.map((name) => [name, origin(name)]));
Object.assign(live, shell);
const { env, notes } = devEnv({ ...unset, ...shell }, os.networkInterfaces(), defaults);
for (const line of notes) console.log(line);

const child = spawn(
  process.execPath,
  [path.join(root, 'node_modules/expo/bin/cli'), 'start', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: Object.fromEntries(
      Object.entries({ ...env, EXPO_OFFLINE: '1' }).filter(([, v]) => v !== undefined),
    ),
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
