// The local servers the app talks to, each in a process of its own under a
// supervisor that starts again whichever one dies.
import path from 'node:path';

import { supervise, type ServerSpec } from './supervisor';

/** The local servers the app talks to, on the ports the default build expects. */
export const DEFAULT_PORTS = { web: 8081, content: 8082, compiler: 8083, stackexchange: 8084 };

const TSX = path.join(__dirname, '..', 'node_modules/tsx/dist/cli.mjs');

function tsx(script: string, ...args: string[]): string[] {
  return [process.execPath, TSX, path.join(__dirname, script), ...args];
}

function main(): void {
  const args = process.argv.slice(2);
  const webIndex = args.indexOf('--web');
  const webRoot = webIndex >= 0 ? args[webIndex + 1] : null;
  // Phones reach the servers on the LAN; by default they stay on loopback.
  const hostIndex = args.indexOf('--host');
  const host = hostIndex >= 0 ? ['--host', args[hostIndex + 1]] : [];

  const specs: ServerSpec[] = [
    {
      label: 'content server',
      command: tsx('content/main.ts', '--port', String(DEFAULT_PORTS.content), ...host),
    },
    {
      label: 'compile service',
      command: tsx('compiler/main.ts', '--port', String(DEFAULT_PORTS.compiler), ...host),
    },
    {
      label: 'Stack Exchange fixture',
      command: tsx('stackexchange/main.ts', '--port', String(DEFAULT_PORTS.stackexchange), ...host),
    },
  ];
  if (webRoot) {
    specs.push({
      label: 'web app',
      command: tsx(
        'web/main.ts',
        '--port',
        String(DEFAULT_PORTS.web),
        '--root',
        path.resolve(webRoot),
      ),
    });
  }

  const supervisor = supervise(specs);
  // A server that cannot start (its port taken, say) must not keep the list
  // of the others from being printed.
  const patience = new Promise<void>((resolve) => setTimeout(resolve, 30_000).unref());
  void Promise.race([supervisor.ready, patience]).then(() => {
    const up = supervisor.up();
    console.log('\nUp:');
    for (const [label, url] of up) console.log(`  ${label.padEnd(24)}${url}`);
    for (const { label } of specs) {
      if (!up.has(label)) console.log(`  ${label.padEnd(24)}not up: its lines above say why`);
    }
    const stack = up.get('Stack Exchange fixture');
    if (stack)
      console.log(`  (build with QUILLSTEP_STACKEXCHANGE_URL=${stack} to use the fixture)`);
    const web = up.get('web app');
    if (web) console.log(`\nQuillstep is running: open ${web}\n`);
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => void supervisor.stop().then(() => process.exit(0)));
  }
}

main();
