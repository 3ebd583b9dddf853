import path from 'node:path';

import { supervise } from './supervisor';

const TSX = path.join(__dirname, '..', 'node_modules/tsx/dist/cli.mjs');

test('a server that dies is started again and says so, while the others keep serving', async () => {
  const lines: string[] = [];
  const supervisor = supervise(
    [
      {
        label: 'content server',
        command: [process.execPath, TSX, path.join(__dirname, 'content/main.ts'), '--port', '0'],
      },
      {
        // Comes up, then falls over soon after, as a crashing server would.
        label: 'fragile',
        command: [
          process.execPath,
          '-e',
          'console.log("fragile listening on http://127.0.0.1:1"); setTimeout(() => { throw new Error("boom") }, 300)',
        ],
      },
    ],
    { log: (line) => lines.push(line), restartDelayMs: 100 },
  );
  try {
    await supervisor.ready;
    const content = supervisor.up().get('content server')!;
    expect(content).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    for (let i = 0; i < 50 && lines.filter((l) => /^fragile stopped/.test(l)).length < 2; i++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lines).toContainEqual(
      expect.stringMatching(/^fragile stopped \(exit code 1\); starting it again in 0\.1 s$/),
    );
    // Each quick death doubles the wait.
    expect(lines).toContainEqual(expect.stringMatching(/^fragile stopped .* in 0\.2 s$/));
    expect(lines).toContainEqual(expect.stringMatching(/^\[fragile\] Error: boom/));
    expect(lines).toContainEqual('fragile is up again on http://127.0.0.1:1');
    const response = await fetch(`${content}/wp-json/wp/v2/categories`);
    expect(response.status).toBe(200);
  } finally {
    await supervisor.stop();
  }
  expect(supervisor.up().size).toBe(0);
}, 30_000);
