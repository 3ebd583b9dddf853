import { MiniSearchIndex } from './minisearch_index';

describe('the JavaScript index before its code has arrived', () => {
  test('writes made while it loads are applied in their order', async () => {
    const index = new MiniSearchIndex();
    index.add({ id: 1, title: 'Loops', text: 'while and for' });
    index.add({ id: 2, title: 'Pointers', text: 'addresses' });
    index.discard(2);
    // The same lesson again, changed: only the newer text may be found.
    index.add({ id: 1, title: 'Loops', text: 'ranges' });
    expect((await index.search('ranges')).map((h) => h.id)).toEqual([1]);
    expect(await index.search('while')).toEqual([]);
    expect(await index.search('addresses')).toEqual([]);
    // Once in, writes apply at once.
    index.add({ id: 3, title: 'Classes', text: 'members' });
    expect(index.searchNow('members').map((h) => h.id)).toEqual([3]);
  });
});
