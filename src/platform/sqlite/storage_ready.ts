// expo-sqlite keeps every web database in one pool of OPFS files that a single
// page can hold at a time. Right after a reload the old page's worker may
// still hold them; if the new page's SQLite starts then, its pool fails to
// initialise for the rest of the page's life. So before the first open a
// throwaway worker checks that every pool file can be taken (and lets go
// again), retrying briefly while the old page lets go.

const POOL_DIRECTORY = 'expo-sqlite';

const PROBE_SOURCE = `
onmessage = async () => {
  try {
    const root = await navigator.storage.getDirectory();
    let dir;
    try {
      dir = await root.getDirectoryHandle(${JSON.stringify(POOL_DIRECTORY)});
    } catch (e) {
      postMessage(true);
      return;
    }
    const taken = [];
    let free = true;
    for await (const [, handle] of dir) {
      if (handle.kind !== 'file') continue;
      try {
        taken.push(await handle.createSyncAccessHandle());
      } catch (e) {
        free = false;
        break;
      }
    }
    for (const h of taken) h.close();
    postMessage(free);
  } catch (e) {
    postMessage(true);
  }
};`;

function probeOnce(): Promise<boolean> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      const url = URL.createObjectURL(new Blob([PROBE_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(url);
      URL.revokeObjectURL(url);
    } catch {
      resolve(true);
      return;
    }
    const done = (free: boolean) => {
      worker.terminate();
      resolve(free);
    };
    worker.onmessage = (e) => done(e.data !== false);
    worker.onerror = () => done(true);
  });
}

let ready: Promise<void> | null = null;

/** Resolves once the page may start SQLite, or after `limitMs` in any case. */
export function storageReady(limitMs = 8000): Promise<void> {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage) {
    return Promise.resolve();
  }
  ready ??= (async () => {
    const end = Date.now() + limitMs;
    while (!(await probeOnce()) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 150));
    }
  })();
  return ready;
}
