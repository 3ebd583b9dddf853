import fs from 'node:fs';

type Closable = { close(): Promise<void> };

export default async function globalTeardown(): Promise<void> {
  const g = globalThis as { __quillstepServers?: Closable[]; __quillstepOut?: string };
  await Promise.all((g.__quillstepServers ?? []).map((s) => s.close().catch(() => {})));
  if (g.__quillstepOut) fs.rmSync(g.__quillstepOut, { recursive: true, force: true });
}
