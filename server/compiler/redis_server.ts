// A redis-server of its own for the queue's tests and benchmarks: on a free
// port, nothing saved, gone with a kill.

import { spawn } from 'node:child_process';

import { freePort } from '../ports';

export const REDIS_SERVER = '/usr/bin/redis-server';

export async function startRedis(): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const redis = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    redis.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Ready to accept connections')) resolve();
    });
    redis.once('exit', () => reject(new Error(`redis-server ended: ${seen}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => redis.kill('SIGKILL') };
}
