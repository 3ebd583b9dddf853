import type { StoredPictures } from './types';

export const storedPictures = {
  address(body, contentType) {
    // Copied into a Blob of its own: the bytes may be a view into the SQLite worker's answer.
    const uri = URL.createObjectURL(
      new Blob([body.slice()], contentType ? { type: contentType } : {}),
    );
    return { uri, release: () => URL.revokeObjectURL(uri) };
  },
  async keepStorage() {
    // Without it the browser may clear the SQLite file pool, saved courses and all.
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    try {
      return (await storage.persisted?.()) || (await storage.persist());
    } catch {
      return false;
    }
  },
} satisfies StoredPictures;
