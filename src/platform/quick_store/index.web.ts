import type { QuickStore } from './types';

// Apart from the preferences' "quillstep:" keys, so that reading every
// preference never drags the copies along.
const PREFIX = 'quillstep-quick:';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // A page whose storage is disabled throws on the mere access.
    return null;
  }
}

export const quickStore = {
  read(key) {
    try {
      return storage()?.getItem(PREFIX + key) ?? null;
    } catch {
      return null;
    }
  },
  write(key, value) {
    const s = storage();
    if (!s) return false;
    try {
      s.setItem(PREFIX + key, value);
      return true;
    } catch {
      // Over quota: an old value under the key would now be stale.
      try {
        s.removeItem(PREFIX + key);
      } catch {
        // Nothing more can be done.
      }
      return false;
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(PREFIX + key);
    } catch {
      // Gone or not, nothing reads it as current.
    }
  },
  keys() {
    const s = storage();
    if (!s) return [];
    const out: string[] = [];
    try {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
    } catch {
      return out;
    }
    return out;
  },
} satisfies QuickStore;
