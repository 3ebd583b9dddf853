import fs from 'node:fs';

type Closable = { close(): Promise<void> };
type Held = { __reliabilityServers?: Closable[]; __reliabilityDirs?: string[] };

export default async function globalTeardown(): Promise<void> {
  const held = globalThis as Held;
  await Promise.all((held.__reliabilityServers ?? []).map((s) => s.close().catch(() => {})));
  for (const dir of held.__reliabilityDirs ?? []) fs.rmSync(dir, { recursive: true, force: true });
}
