// A redis-server of its own for the queue's tests and benchmarks: on a free
// port, nothing saved, gone with a kill, and able to come back empty on the
// same port (a restart without persistence) or to stall (SIGSTOP).

import { spawn, type ChildProcess } from 'node:child_process';

import { freePort } from '../ports';

export const REDIS_SERVER = '/usr/bin/redis-server';

export interface TestRedis {
  url: string;
  port: number;
  /** Killed at once; what it held is gone. */
  stop(): void;
  /** Killed, then started again empty on the same port. */
  restart(downMs?: number): Promise<void>;
  /** Stops answering (SIGSTOP) until `resume`. */
  pause(): void;
  resume(): void;
}

function launch(port: number): Promise<ChildProcess> {
  const redis = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer): void => {
      seen += chunk.toString();
      if (seen.includes('Ready to accept connections')) {
        redis.stdout!.off('data', onData);
        redis.stdout!.resume();
        resolve(redis);
      }
    };
    redis.stdout!.on('data', onData);
    redis.once('exit', () => reject(new Error(`redis-server ended: ${seen}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  let redis = await launch(port);
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () => {
      redis.kill('SIGCONT');
      redis.kill('SIGKILL');
    },
    async restart(downMs = 0) {
      await killed(redis);
      if (downMs) await new Promise((resolve) => setTimeout(resolve, downMs));
      redis = await launch(port);
    },
    pause: () => redis.kill('SIGSTOP'),
    resume: () => redis.kill('SIGCONT'),
  };
}
