import path from 'node:path';

import { startCompilerServer } from './compiler/server';
import { startContentServer } from './content/server';
import { startStackExchangeServer } from './stackexchange/server';
import { startWebServer } from './web/server';

/** The local servers the app talks to, on the ports the default build expects. */
export const DEFAULT_PORTS = { web: 8081, content: 8082, compiler: 8083, stackexchange: 8084 };

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const webIndex = args.indexOf('--web');
  const webRoot = webIndex >= 0 ? args[webIndex + 1] : null;
  // Phones reach the servers on the LAN; by default they stay on loopback.
  const hostIndex = args.indexOf('--host');
  const host = hostIndex >= 0 ? args[hostIndex + 1] : undefined;
  const log = (line: string) => console.log(line);

  const content = await startContentServer({ port: DEFAULT_PORTS.content, host, log });
  const compiler = await startCompilerServer({ port: DEFAULT_PORTS.compiler, host, log });
  const stack = await startStackExchangeServer({ port: DEFAULT_PORTS.stackexchange, host, log });
  console.log(`Content server      ${content.url}`);
  console.log(`Compile service     ${compiler.url}`);
  console.log(
    `Stack Exchange fixture ${stack.url} (build with QUILLSTEP_STACKEXCHANGE_URL=${stack.url} to use it)`,
  );
  if (webRoot) {
    const web = await startWebServer({ root: path.resolve(webRoot), port: DEFAULT_PORTS.web });
    console.log(`\nQuillstep is running: open ${web.url}\n`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
