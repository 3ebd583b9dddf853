import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startCompilerServer } from '../../server/compiler/server';
import { testUids } from '../../server/compiler/test_helpers';
import { startContentServer } from '../../server/content/server';
import { startFaultProxy } from '../../server/faultproxy/proxy';
import { startStackExchangeServer } from '../../server/stackexchange/server';
import { startWebServer } from '../../server/web/server';
import { freePort } from '../ports';
import { HOSTILE_ANSWERS, HOSTILE_QUESTIONS, loadHostilePack, prepareHostilePack } from './hostile';

type Closable = { close(): Promise<void> };
type Held = { __reliabilityServers?: Closable[]; __reliabilityDirs?: string[] };

/**
 * The demo servers, a hostile twin of the content and question servers, and
 * one fault proxy in front: the web export is built with the proxy's address
 * for all three services, so every request of the app can be broken, and a
 * journey reroutes its own scope to the hostile twins.
 */
export default async function globalSetup(): Promise<void> {
  const held = globalThis as Held;
  const dirs: string[] = [];
  const servers: Closable[] = [];
  held.__reliabilityServers = servers;
  held.__reliabilityDirs = dirs;

  const content = await startContentServer({ port: 0 });
  const webPort = await freePort();
  const compiler = await startCompilerServer({
    port: 0,
    uidBase: testUids(100),
    log: () => {},
    allowedOrigins: [`http://127.0.0.1:${webPort}`],
  });
  const stack = await startStackExchangeServer({ port: 0 });
  const pack = prepareHostilePack();
  dirs.push(pack);
  const hostileContent = await startContentServer({ port: 0, pack: loadHostilePack(pack) });
  const hostileStack = await startStackExchangeServer({ port: 0, questions: HOSTILE_QUESTIONS });
  hostileStack.setItems('answers', HOSTILE_ANSWERS);
  servers.push(content, compiler, stack, hostileContent, hostileStack);

  const proxy = await startFaultProxy({
    port: await freePort(),
    routes: [
      { prefix: '/wp-', target: content.url },
      { prefix: '/rundotnet/', target: compiler.url },
      { prefix: '/2.2/', target: stack.url },
    ],
  });
  servers.push(proxy);

  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillstep-reliability-web-'));
  dirs.push(outDir);
  const { buildWeb } = await import('../../scripts/build-web.mjs');
  buildWeb(outDir, {
    QUILLSTEP_SITE_URL: proxy.url,
    QUILLSTEP_COMPILER_URL: proxy.url,
    QUILLSTEP_STACKEXCHANGE_URL: proxy.url,
  });
  const web = await startWebServer({ root: outDir, port: webPort });
  servers.push(web);

  const config = {
    webUrl: web.url,
    proxyUrl: proxy.url,
    contentUrl: content.url,
    compilerUrl: compiler.url,
    stackUrl: stack.url,
    hostileContentUrl: hostileContent.url,
    hostileStackUrl: hostileStack.url,
  };
  const file = path.join(outDir, 'reliability-config.json');
  fs.writeFileSync(file, JSON.stringify(config));
  // Its own variable: the e2e project's setup may run in the same process.
  process.env.QUILLSTEP_RELIABILITY_CONFIG = file;
}
