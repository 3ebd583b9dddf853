/** `--name value` or `--name=value` from the command line. */
export function option(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at >= 0) return args[at + 1];
  return args.find((arg) => arg.startsWith(`${name}=`))?.slice(name.length + 1);
}

/**
 * Runs one local server from the command line (`--port`, `--host`) until
 * interrupted, closing it cleanly on SIGINT and SIGTERM.
 */
export function runServer(
  label: string,
  defaultPort: number,
  start: (opts: {
    port: number;
    host: string;
    log: (line: string) => void;
  }) => Promise<{ url: string; close(): Promise<void> }>,
): void {
  const portText = option('--port') ?? process.env.PORT ?? String(defaultPort);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${label}: "${portText}" is not a port number`);
    process.exit(2);
  }
  start({ port, host: option('--host') ?? '127.0.0.1', log: (line) => console.log(line) }).then(
    (server) => {
      console.log(`${label} listening on ${server.url}`);
      const stop = (): void => {
        void server.close().finally(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      if (process.env.QUILLSTEP_SUPERVISED === '1') {
        process.stdin.on('end', stop).on('error', stop).resume();
      }
    },
    (error: unknown) => {
      console.error(`${label}: could not start:`, error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
