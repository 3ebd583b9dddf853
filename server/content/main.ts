// npx tsx server/content/main.ts [--port 8082] [--host 127.0.0.1] [--pack folder]
import { option, runServer } from '../cli';
import { startContentServer } from './server';

runServer('content server', 8082, (opts) =>
  startContentServer({ ...opts, pack: option('--pack') }),
);
