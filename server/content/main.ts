import { startContentServer } from './server';

function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const port = Number(argValue('--port') ?? process.env.PORT ?? 8082);
const host = argValue('--host') ?? '127.0.0.1';
const pack = argValue('--pack');

startContentServer({ port, host, pack, log: (line) => console.log(line) }).then(
  (server) => {
    const stop = () => {
      server.close().finally(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
