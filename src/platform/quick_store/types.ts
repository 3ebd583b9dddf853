/**
 * A small store of texts read synchronously, for what the first frame draws
 * before any asynchronous store could answer. Writes may be refused (full,
 * disabled); a refused write leaves the key without a value.
 */
export interface QuickStore {
  read(key: string): string | null;
  /** False when the store would not take it. */
  write(key: string, value: string): boolean;
  remove(key: string): void;
  /** Every key this store holds. */
  keys(): string[];
}
