// Installs dependencies when node_modules is missing or older than the lock
// file, so that a fresh clone needs nothing but the one command.
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import chromium from './chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function ensureInstall() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const stale =
    !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs - 1000;
  if (stale) {
    console.log('Installing dependencies (npm ci)...');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
}

/** What `npm start` needs from the system for "Compile" to work. */
export const SERVICE_TOOLS = [
  { file: '/usr/bin/bwrap', pkg: 'bubblewrap' },
  { file: '/usr/bin/g++', pkg: 'g++' },
  { file: '/usr/bin/prlimit', pkg: 'util-linux' },
  { file: '/usr/bin/setpriv', pkg: 'util-linux' },
  { file: '/usr/bin/time', pkg: 'time' },
];

/**
 * Installs the missing Debian packages with apt when running as root on
 * Debian, as .ci/run does; elsewhere stops with the one command to run.
 */
export function ensureSystemPackages(needs) {
  const missing = [...new Set(needs.filter((need) => !need.present()).map((need) => need.pkg))];
  if (missing.length === 0) return;
  const command = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  const debian = fs.existsSync('/etc/debian_version') && fs.existsSync('/usr/bin/apt-get');
  if (process.getuid?.() === 0 && debian) {
    console.log(`Installing ${missing.join(', ')} from Debian (${command})...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env,
    });
    return;
  }
  console.error(
    `Missing system packages: ${missing.join(', ')}. Install them and run again:\n\n  sudo ${command}\n`,
  );
  process.exit(1);
}

export const serviceNeeds = () =>
  SERVICE_TOOLS.map(({ file, pkg }) => ({ pkg, present: () => fs.existsSync(file) }));

/** The compile queue's tests start their own redis-server; the service never needs one. */
export const redisNeed = () => ({
  pkg: 'redis-server',
  present: () => fs.existsSync('/usr/bin/redis-server'),
});

export const chromiumNeed = () => ({
  pkg: 'chromium',
  present: () => chromium.findChromium() !== null,
});

if (import.meta.url === `file://${process.argv[1]}`) ensureInstall();
