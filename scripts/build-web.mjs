// Exports the web app with the given service addresses compiled in.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `expo export` for the web of the project in `projectDir`, offline. */
export function exportWeb(projectDir, outDir, env = {}) {
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  return path.resolve(projectDir, outDir);
}

export function buildWeb(outDir = 'dist', env = {}) {
  return exportWeb(root, outDir, env);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { ensureInstall } = await import('./ensure-install.mjs');
  ensureInstall();
  console.log('Built', buildWeb(process.argv[2] ?? 'dist'));
}
