import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startCompilerServer } from '../server/compiler/server';
import { testUids } from '../server/compiler/test_helpers';
import { startContentServer } from '../server/content/server';
import { startStackExchangeServer } from '../server/stackexchange/server';
import { startWebServer } from '../server/web/server';
import { freePort } from './ports';

type Closable = { close(): Promise<void> };

/**
 * One web export per run, with free ports compiled in so the journeys can run
 * beside a running `npm start`; every journey shares these servers and shapes
 * its own faults in its own browser context.
 */
export default async function globalSetup(): Promise<void> {
  const [contentPort, compilerPort, stackPort, webPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const content = await startContentServer({ port: contentPort });
  // The compile service answers only the app's own origin.
  const compiler = await startCompilerServer({
    port: compilerPort,
    uidBase: testUids(0),
    allowedOrigins: [`http://127.0.0.1:${webPort}`],
  });
  const stack = await startStackExchangeServer({ port: stackPort });

  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-e2e-web-'));
  const { buildWeb } = await import('../scripts/build-web.mjs');
  buildWeb(outDir, {
    QUILLSTEP_SITE_URL: content.url,
    QUILLSTEP_COMPILER_URL: compiler.url,
    QUILLSTEP_STACKEXCHANGE_URL: stack.url,
  });
  const web = await startWebServer({ root: outDir, port: webPort });

  const config = {
    webUrl: web.url,
    contentUrl: content.url,
    compilerUrl: compiler.url,
    stackUrl: stack.url,
  };
  const configFile = path.join(outDir, 'e2e-config.json');
  fs.writeFileSync(configFile, JSON.stringify(config));
  process.env.QUILLSTEP_E2E_CONFIG = configFile;
  (globalThis as { __quillstepServers?: Closable[]; __quillstepOut?: string }).__quillstepServers =
    [content, compiler, stack, web];
  (globalThis as { __quillstepOut?: string }).__quillstepOut = outDir;
}
