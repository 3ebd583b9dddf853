// npx tsx server/compiler/main.ts [--port 8083] [--host 127.0.0.1]

import { startCompilerServer } from './server';

function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at >= 0) return args[at + 1];
  return args.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}

async function main(): Promise<void> {
  const portText = option('--port') ?? '8083';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`compile service: "${portText}" is not a port number`);
    process.exit(2);
  }
  const server = await startCompilerServer({ port, host: option('--host') });
  console.log(`compile service listening on ${server.url}`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('compile service: could not start:', error);
  process.exit(1);
});
