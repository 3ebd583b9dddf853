// npx tsx server/compiler/main.ts [--port 8083] [--host 127.0.0.1]
import { runServer } from '../cli';
import { startCompilerServer } from './server';

runServer('compile service', 8083, startCompilerServer);
