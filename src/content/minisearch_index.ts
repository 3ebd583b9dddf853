import type MiniSearch from 'minisearch';

import type { IndexedText, IndexHit, TextIndex } from './lesson_index';

type IndexWrite = { add: IndexedText } | { discard: number };

/**
 * Where the platform's SQLite has no FTS5 (the web build's), a JavaScript
 * index. Its code is a chunk of its own, fetched at the first write: writes
 * made before it has arrived are applied, in order, once it has.
 */
export class MiniSearchIndex implements TextIndex {
  private index: MiniSearch<IndexedText> | null = null;
  private loading: Promise<MiniSearch<IndexedText>> | null = null;
  private waiting: IndexWrite[] = [];

  add(doc: IndexedText): void {
    this.write({ add: doc });
  }

  discard(id: number): void {
    this.write({ discard: id });
  }

  async search(query: string): Promise<IndexHit[]> {
    await this.load();
    return this.searchNow(query);
  }

  /** Resolves once the index's code is in and every write so far applied. */
  load(): Promise<MiniSearch<IndexedText>> {
    this.loading ??= import('minisearch').then((loaded) => {
      // Bundlers hand over the module's namespace; Node's loader, under the
      // tests, the class itself.
      const Engine = (typeof loaded === 'function' ? loaded : loaded.default) as typeof MiniSearch;
      const index = new Engine<IndexedText>({
        fields: ['title', 'text'],
        searchOptions: { prefix: true, combineWith: 'AND' },
      });
      for (const w of this.waiting) apply(index, w);
      this.waiting = [];
      this.index = index;
      return index;
    });
    return this.loading;
  }

  private write(w: IndexWrite): void {
    if (this.index) {
      apply(this.index, w);
      return;
    }
    this.waiting.push(w);
    void this.load();
  }

  /** The same answer at once, once `load` has resolved: the benchmark measures the index. */
  searchNow(query: string): IndexHit[] {
    const index = this.index;
    if (!index) throw new Error('the lesson index is still loading');
    const inTitle = new Set(index.search(query, { fields: ['title'] }).map((r) => r.id));
    return index.search(query).map((r) => ({
      id: r.id as number,
      inTitle: inTitle.has(r.id),
      score: r.score,
      terms: r.terms,
    }));
  }
}

function apply(index: MiniSearch<IndexedText>, w: IndexWrite): void {
  if ('add' in w) {
    if (index.has(w.add.id)) index.discard(w.add.id);
    index.add(w.add);
  } else if (index.has(w.discard)) {
    index.discard(w.discard);
  }
}
