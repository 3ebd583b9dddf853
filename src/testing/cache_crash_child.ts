// Run by the response cache tests as its own process: fills the store in
// `dir`, then dies by SIGKILL in the middle of writing one more copy, with no
// chance to finish, roll back or close.
import { FakeClock } from '../platform/clock/fake';
import { nodeSqlite } from '../platform/sqlite/node';
import { withDatabases } from './sqlite_wrap';

// The app room reads the Expo config and React Native, which plain Node
// cannot load; the store only needs the app's name from its profile.
const profile = require.resolve('../app');
require.cache[profile] = {
  id: profile,
  filename: profile,
  loaded: true,
  exports: { URLs: { appName: 'Quillstep' } },
} as unknown as NodeJS.Module;
const { cacheKey, ResponseCache, ResponseCacheStore } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../content/response_cache') as typeof import('../content/response_cache');

const dir = process.argv[2];
const real = nodeSqlite(dir);
let dieOnInsert = false;
const sqlite = withDatabases(real, (db) => ({
  run: async (sql, params) => {
    const result = await db.run(sql, params);
    if (dieOnInsert && sql.startsWith('INSERT')) process.kill(process.pid, 'SIGKILL');
    return result;
  },
}));

const key = (n: number) =>
  cacheKey('GET', `http://127.0.0.1:8082/wp-json/wp/v2/posts?categories=${n}`);

void (async () => {
  const clock = new FakeClock();
  const store = new ResponseCacheStore(sqlite, clock, () => undefined);
  const cache = new ResponseCache(store, clock);
  for (let n = 1; n <= 20; n++)
    void cache.save(key(n), { status: 200, headers: {}, body: `[${n}]` }, 86_400);
  await store.settled();
  dieOnInsert = true;
  void cache.save(key(99), { status: 200, headers: {}, body: '[99]' }, 86_400);
  // Not reached: the process dies in the write above.
  await store.settled();
  process.exit(3);
})();
