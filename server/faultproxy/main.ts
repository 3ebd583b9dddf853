// Runs the fault proxy by hand, to break a running `npm start` on purpose:
//   npx tsx server/faultproxy/main.ts --port 8090 --route /wp-=http://127.0.0.1:8082 \
//     --route /rundotnet=http://127.0.0.1:8083 --route /2.2/=http://127.0.0.1:8084
// then set rules with curl against /__faultproxy/rules (see the README).
import { type Route, startFaultProxy } from './proxy';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let port = 8090;
  let host = '127.0.0.1';
  let target: string | undefined;
  const routes: Route[] = [];
  for (let i = 0; i < args.length; i++) {
    const value = args[i + 1];
    switch (args[i]) {
      case '--port':
        port = Number(value);
        i++;
        break;
      case '--host':
        host = value;
        i++;
        break;
      case '--target':
        target = value;
        i++;
        break;
      case '--route': {
        const eq = value?.indexOf('=') ?? -1;
        if (eq <= 0) throw new Error(`--route wants prefix=origin, got ${value}`);
        routes.push({ prefix: value.slice(0, eq), target: value.slice(eq + 1) });
        i++;
        break;
      }
      default:
        throw new Error(`unknown argument ${args[i]}`);
    }
  }
  const proxy = await startFaultProxy({
    port,
    host,
    target,
    routes: routes.length ? routes : undefined,
  });
  console.log(`Fault proxy ${proxy.url}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
