// npx tsx server/stackexchange/main.ts [--port 8084] [--host 127.0.0.1]
import { runServer } from '../cli';
import { startStackExchangeServer } from './server';

runServer('Stack Exchange fixture', 8084, startStackExchangeServer);
