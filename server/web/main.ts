// npx tsx server/web/main.ts --root dist [--port 8081] [--host 127.0.0.1]
import path from 'node:path';

import { option, runServer } from '../cli';
import { startWebServer } from './server';

runServer('web app', 8081, (opts) =>
  startWebServer({ ...opts, root: path.resolve(option('--root') ?? 'dist') }).then((web) => ({
    url: web.url,
    close: web.close,
  })),
);
