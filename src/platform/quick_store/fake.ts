import type { QuickStore } from './types';

/** A map; `capacity` (in characters of all values) or `full` plays a full store. */
export class FakeQuickStore implements QuickStore {
  readonly data = new Map<string, string>();
  full = false;

  constructor(private readonly capacity = Infinity) {}

  read(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  write(key: string, value: string): boolean {
    let used = value.length;
    for (const [k, v] of this.data) if (k !== key) used += v.length;
    if (this.full || used > this.capacity) {
      this.data.delete(key);
      return false;
    }
    this.data.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.data.delete(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}
