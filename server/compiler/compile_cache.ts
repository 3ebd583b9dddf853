// Built programs of earlier compiles, so that a repeated compile only runs.
//
// An entry is named by the hash of everything that decides what g++ makes:
// the program text, the compiler arguments, the compiler's identity and the
// sandbox's settings. Only a clean compile is stored.
//
// The store is shared by every service and worker of the machine and kept
// across restarts. Each entry is a directory written whole and renamed into
// place, so a reader never sees half of one. Beside them an SQLite index
// (index.db) is the one ledger of sizes and last uses, so that the bound
// holds for all writers together and the least recently used by any of them
// goes first, and it holds the claims by which identical compiles in
// different processes run once.

import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LIMITS } from './limits';
import { alive } from './process_alive';
import type { SandboxResult } from './sandbox';

export const DEFAULT_CACHE_DIR = path.join(os.tmpdir(), 'quillstep-compile-cache');
export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;

const META = 'meta.json';
const PROGRAM = 'a.out';
const INDEX = 'index.db';
/** Bumped whenever what an entry holds changes meaning. */
const FORMAT = 'quillstep-compile-cache-2';
const ENTRY_NAME = /^[0-9a-f]{64}$/;

/** How often a compile waiting on another process's claim looks again. */
const CLAIM_POLL_MS = 20;
/** A claim older than the longest compile (and a margin) is not waited on. */
const CLAIM_LIFE_MS = LIMITS.compileWallMs + 30_000;

export interface CacheInputs {
  program: string;
  compilerArgs: readonly string[];
  /** Who compiles: the compiler's version and files (see compilerIdentity). */
  compiler: string;
  /** How it is confined: anything of the sandbox that can change a compile. */
  sandbox: string;
}

/** What a compile answered, kept beside the program so a hit reads the same. */
interface StoredCompile {
  /** Of a.out as stored: a hit whose program does not match is no hit. */
  sha256: string;
  bytes: number;
  stdout: string;
  stderr: string;
  stdoutCut: boolean;
  stderrCut: boolean;
  wallSec: number;
}

export interface CacheOutcome {
  result: SandboxResult;
  /** The program came out of the cache (or from an identical compile running beside it). */
  fromCache: boolean;
  /** It was compiled by another request with the same inputs, at the same time. */
  shared: boolean;
}

// These expand to the moment or the file time of the compile, and can be
// produced by pasting tokens (## or its digraph, or a trigraph for #): a
// program that might use them gets a new build every time, as bare g++ would.
const UNREPEATABLE = /__DATE__|__TIME__|__TIMESTAMP__|##|%:%:|\?\?/;

export function cacheKey(inputs: CacheInputs): string | null {
  const texts = [inputs.program, ...inputs.compilerArgs].map((text) =>
    text.replace(/\\\r?\n/g, ''),
  );
  if (texts.some((text) => UNREPEATABLE.test(text))) return null;
  return createHash('sha256')
    .update(
      JSON.stringify([
        FORMAT,
        inputs.compiler,
        inputs.sandbox,
        inputs.compilerArgs,
        inputs.program,
      ]),
    )
    .digest('hex');
}

/** g++ ran to its end and exited with `code`: no signal, limit or failure of the sandbox. */
function exitedWith(result: SandboxResult, code: number): boolean {
  return (
    result.exitCode === code &&
    result.termSignal === null &&
    !result.timedOut &&
    !result.aborted &&
    !result.cpuLimited &&
    !result.memoryLimited &&
    !result.serviceOutOfMemory &&
    !result.failedToStart
  );
}

function succeeded(result: SandboxResult): boolean {
  return exitedWith(result, 0);
}

// g++ says exit status 1 for errors in the program; the same inputs give the
// same errors, so a request waiting on an identical compile may take them.
// Anything else (a kill, a time-out, a crash of g++) is this request's own.
function failedOnTheProgram(result: SandboxResult): boolean {
  return exitedWith(result, 1);
}

function cachedResult(stored: StoredCompile): SandboxResult {
  return {
    stdout: stored.stdout,
    stderr: stored.stderr,
    stdoutCut: stored.stdoutCut,
    stderrCut: stored.stderrCut,
    exitCode: 0,
    termSignal: null,
    timedOut: false,
    aborted: false,
    cpuLimited: false,
    memoryLimited: false,
    serviceOutOfMemory: false,
    failedToStart: false,
    wallSec: 0,
    cpuSec: null,
    memoryKb: null,
  };
}

// better-sqlite3's errors may come from another realm under jest.
const message = (error: unknown): string =>
  error instanceof Error
    ? error.message
    : String((error as { message?: unknown } | null)?.message ?? error);

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

async function writeSynced(file: string, data: Buffer | string, mode: number): Promise<void> {
  const handle = await fs.open(file, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, fsConstants.O_RDONLY | fsConstants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface CompileCacheOptions {
  dir?: string;
  maxBytes?: number;
  log?: (line: string) => void;
}

interface Claim {
  owner: string;
  pid: number;
  since: number;
}

export class CompileCache {
  private readonly inflight = new Map<
    string,
    Promise<{ result: SandboxResult; fromCache: boolean }>
  >();
  /** Names this process's claims, apart from those of every other process. */
  private readonly owner = `${process.pid}-${randomBytes(6).toString('hex')}`;
  private closed = false;

  private constructor(
    readonly dir: string,
    readonly maxBytes: number,
    private readonly db: Database.Database,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Opens (or makes) the cache directory and its index. It must be a real
   * directory owned by this service and closed to everybody else; otherwise
   * there is no cache, and the service says why.
   */
  static async open(options: CompileCacheOptions = {}): Promise<CompileCache | null> {
    const dir = options.dir ?? DEFAULT_CACHE_DIR;
    const log = options.log ?? (() => {});
    let db: Database.Database | null = null;
    try {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const stat = await fs.lstat(dir);
      const uid = process.getuid?.();
      if (!stat.isDirectory()) throw new Error('it is not a directory');
      if (uid !== undefined && stat.uid !== uid) throw new Error('it belongs to another user');
      if (stat.mode & 0o077) throw new Error('others may read or write it');
      db = new Database(path.join(dir, INDEX));
      // Several processes write the index; a writer waits its turn briefly.
      db.pragma('busy_timeout = 2000');
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.exec(`
        CREATE TABLE IF NOT EXISTS entries (
          key TEXT PRIMARY KEY, bytes INTEGER NOT NULL, used_at INTEGER NOT NULL);
        CREATE INDEX IF NOT EXISTS entries_by_use ON entries (used_at);
        CREATE TABLE IF NOT EXISTS claims (
          key TEXT PRIMARY KEY, owner TEXT NOT NULL, pid INTEGER NOT NULL, since INTEGER NOT NULL);
      `);
      const cache = new CompileCache(dir, options.maxBytes ?? DEFAULT_CACHE_BYTES, db, log);
      await cache.reconcile();
      await cache.evict();
      return cache;
    } catch (error) {
      db?.close();
      log(`compile service: no compile cache in ${dir}: ${message(error)}`);
      return null;
    }
  }

  /** Bytes of all entries, by the index every process of the machine writes. */
  get bytes(): number {
    const row = this.sync(
      () =>
        this.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM entries').get() as { n: number },
    );
    return row?.n ?? 0;
  }

  get size(): number {
    const row = this.sync(
      () => this.db.prepare('SELECT COUNT(*) AS n FROM entries').get() as { n: number },
    );
    return row?.n ?? 0;
  }

  /** After the last job: this process's claims go, the entries stay. */
  close(): void {
    if (this.closed) return;
    this.sync(() => this.db.prepare('DELETE FROM claims WHERE owner = ?').run(this.owner));
    this.closed = true;
    this.db.close();
  }

  /**
   * Puts the built program for `key` into `jobDir` as a.out, compiling it
   * with `compile` (which writes `jobDir`/a.out) unless the cache or an
   * identical compile already running has it.
   */
  async build(
    key: string,
    jobDir: string,
    compile: () => Promise<SandboxResult>,
  ): Promise<CacheOutcome> {
    // Looked up before anything is awaited, so that of identical requests
    // arriving together in this process exactly one reads the cache or compiles.
    const running = this.inflight.get(key);
    if (running) {
      const theirs = await running.catch(() => null);
      if (theirs && succeeded(theirs.result)) {
        const taken = await this.take(key, jobDir);
        if (taken) return { result: taken, fromCache: true, shared: !theirs.fromCache };
      } else if (theirs && failedOnTheProgram(theirs.result)) {
        return { result: theirs.result, fromCache: false, shared: true };
      }
      return this.build(key, jobDir, compile);
    }

    const ours = this.acrossProcesses(key, jobDir, compile);
    this.inflight.set(key, ours);
    try {
      return { ...(await ours), shared: false };
    } finally {
      if (this.inflight.get(key) === ours) this.inflight.delete(key);
    }
  }

  // Another process of the machine may be compiling the same: its claim is
  // waited on, then its entry taken. Should it end without one (an error in
  // the program, a kill), this one compiles on its own rather than queue
  // behind a further claim, so a failing program never costs a line of waits.
  private async acrossProcesses(
    key: string,
    jobDir: string,
    compile: () => Promise<SandboxResult>,
  ): Promise<{ result: SandboxResult; fromCache: boolean }> {
    const hit = await this.take(key, jobDir);
    if (hit) return { result: hit, fromCache: true };
    if (this.claim(key)) {
      try {
        return await this.compileAndStore(key, jobDir, compile);
      } finally {
        this.sync(() =>
          this.db.prepare('DELETE FROM claims WHERE key = ? AND owner = ?').run(key, this.owner),
        );
      }
    }
    await this.waitForClaim(key);
    const after = await this.take(key, jobDir);
    if (after) return { result: after, fromCache: true };
    return this.compileAndStore(key, jobDir, compile);
  }

  private async compileAndStore(
    key: string,
    jobDir: string,
    compile: () => Promise<SandboxResult>,
  ): Promise<{ result: SandboxResult; fromCache: boolean }> {
    const result = await compile();
    if (succeeded(result)) await this.store(key, jobDir, result);
    return { result, fromCache: false };
  }

  /** True when this process is to compile; an unwritable index costs only the sharing. */
  private claim(key: string): boolean {
    const run = this.sync(() =>
      this.db
        .prepare('INSERT OR IGNORE INTO claims (key, owner, pid, since) VALUES (?, ?, ?, ?)')
        .run(key, this.owner, process.pid, Date.now()),
    );
    return !run || run.changes === 1;
  }

  private async waitForClaim(key: string): Promise<void> {
    for (;;) {
      const claim = this.sync(
        () =>
          this.db.prepare('SELECT owner, pid, since FROM claims WHERE key = ?').get(key) as
            Claim | undefined,
      );
      if (!claim || this.closed) return;
      if (!alive(claim.pid) || Date.now() - claim.since > CLAIM_LIFE_MS) {
        // Its process died (or hangs) mid-compile: nobody will fill it.
        this.sync(() =>
          this.db.prepare('DELETE FROM claims WHERE key = ? AND owner = ?').run(key, claim.owner),
        );
        return;
      }
      await sleep(CLAIM_POLL_MS);
    }
  }

  private async take(key: string, jobDir: string): Promise<SandboxResult | null> {
    const entryDir = path.join(this.dir, key);
    let meta: string;
    let program: Buffer;
    try {
      meta = await fs.readFile(path.join(entryDir, META), 'utf8');
      program = await fs.readFile(path.join(entryDir, PROGRAM));
    } catch {
      // Not there, or evicted by another process while we read it.
      return null;
    }
    let stored: StoredCompile | null = null;
    try {
      stored = JSON.parse(meta) as StoredCompile;
    } catch {
      // damaged: stays null
    }
    const problem = !stored
      ? 'its record does not parse'
      : typeof stored.stderr !== 'string' || typeof stored.sha256 !== 'string'
        ? 'its record is incomplete'
        : program.length !== stored.bytes
          ? `its program has ${program.length} bytes, not ${stored.bytes}`
          : sha256(program) !== stored.sha256
            ? 'its program is not the one stored'
            : null;
    if (problem || !stored) {
      await this.discard(key, problem ?? 'damaged');
      return null;
    }
    try {
      const target = path.join(jobDir, PROGRAM);
      await fs.rm(target, { force: true });
      await fs.writeFile(target, program, { mode: 0o755, flag: 'wx' });
      await fs.chmod(target, 0o755);
    } catch {
      return null;
    }
    // An entry on disk that the index lacks (its writer is about to add
    // it, or died first) is counted from here on.
    this.sync(() =>
      this.db
        .prepare(
          `INSERT INTO entries (key, bytes, used_at) VALUES (?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET used_at = excluded.used_at`,
        )
        .run(key, program.length + Buffer.byteLength(meta), Date.now()),
    );
    return cachedResult(stored);
  }

  /** Damaged entries found (and removed) by this process. */
  damaged = 0;

  /** Removes a damaged entry, so that the compile that found it stores a sound one. */
  private async discard(key: string, problem: string): Promise<void> {
    this.damaged++;
    this.log(
      `compile service: cache entry ${key.slice(0, 12)}… is damaged (${problem}); removed, compiling again (${this.damaged} damaged entries found)`,
    );
    // Moved aside first: a sound entry stored meanwhile under the name survives.
    const aside = path.join(this.dir, `.staging-${randomBytes(8).toString('hex')}`);
    try {
      await fs.rename(path.join(this.dir, key), aside);
      this.sync(() => this.db.prepare('DELETE FROM entries WHERE key = ?').run(key));
    } catch {
      // gone already
    }
    await fs.rm(aside, { recursive: true, force: true });
  }

  private async store(key: string, jobDir: string, result: SandboxResult): Promise<void> {
    const staging = path.join(this.dir, `.staging-${randomBytes(8).toString('hex')}`);
    try {
      const program = await fs.lstat(path.join(jobDir, PROGRAM));
      // What the job left must be a plain file of its own making.
      if (!program.isFile()) return;
      const source = await fs.open(
        path.join(jobDir, PROGRAM),
        fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW,
      );
      let bytes: Buffer;
      try {
        bytes = await source.readFile();
      } finally {
        await source.close();
      }
      const stored: StoredCompile = {
        sha256: sha256(bytes),
        bytes: bytes.length,
        stdout: result.stdout,
        stderr: result.stderr,
        stdoutCut: result.stdoutCut,
        stderrCut: result.stderrCut,
        wallSec: result.wallSec,
      };
      const meta = JSON.stringify(stored);
      const total = bytes.length + Buffer.byteLength(meta);
      if (total > this.maxBytes) return;
      await fs.mkdir(staging, { mode: 0o700 });
      // On disk before the name is: a crash must never leave an empty file
      // under a valid name (the digest would catch it, at the cost of a compile).
      await writeSynced(path.join(staging, PROGRAM), bytes, 0o755);
      await writeSynced(path.join(staging, META), meta, 0o600);
      await syncDir(staging);
      try {
        await fs.rename(staging, path.join(this.dir, key));
      } catch {
        // Another process stored the same entry first; theirs is as good.
        return;
      }
      await syncDir(this.dir);
      this.db
        .prepare('INSERT OR REPLACE INTO entries (key, bytes, used_at) VALUES (?, ?, ?)')
        .run(key, total, Date.now());
      await this.evict();
    } catch (error) {
      this.log(`compile service: could not store a build in the cache: ${message(error)}`);
    } finally {
      await fs.rm(staging, { recursive: true, force: true });
    }
  }

  /**
   * Drops the least recently used entries until all of them together fit.
   * Chosen and struck from the index in one transaction, so two processes
   * evicting at once never both count the same room.
   */
  private async evict(): Promise<void> {
    const total = this.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM entries');
    const oldest = this.db.prepare('SELECT key, bytes FROM entries ORDER BY used_at, key');
    const remove = this.db.prepare('DELETE FROM entries WHERE key = ?');
    const chosen = this.db
      .transaction(() => {
        let over = (total.get() as { n: number }).n - this.maxBytes;
        const keys: string[] = [];
        if (over <= 0) return keys;
        for (const row of oldest.all() as { key: string; bytes: number }[]) {
          keys.push(row.key);
          over -= row.bytes;
          if (over <= 0) break;
        }
        for (const key of keys) remove.run(key);
        return keys;
      })
      .immediate();
    for (const key of chosen) {
      await fs.rm(path.join(this.dir, key), { recursive: true, force: true });
    }
  }

  /**
   * Brings index and directory together at start: entries on disk the index
   * lacks are counted (a writer died between the two), rows without an entry
   * go, and so do claims of processes that are gone and what a writer that
   * died was staging.
   */
  private async reconcile(): Promise<void> {
    const onDisk = new Map<string, { bytes: number; usedAt: number }>();
    for (const name of await fs.readdir(this.dir)) {
      const entryDir = path.join(this.dir, name);
      if (name.startsWith('.staging-')) {
        // Fresh ones may be another process's store in progress.
        const stat = await fs.lstat(entryDir).catch(() => null);
        if (stat && Date.now() - stat.mtimeMs > 10 * 60_000)
          await fs.rm(entryDir, { recursive: true, force: true });
        continue;
      }
      if (!ENTRY_NAME.test(name)) continue;
      try {
        const [program, meta] = await Promise.all([
          fs.stat(path.join(entryDir, PROGRAM)),
          fs.stat(path.join(entryDir, META)),
        ]);
        onDisk.set(name, { bytes: program.size + meta.size, usedAt: meta.mtimeMs });
      } catch {
        // half removed by another process's eviction
      }
    }
    const rows = this.db.prepare('SELECT key FROM entries').all() as { key: string }[];
    const claims = this.db.prepare('SELECT owner, pid FROM claims').all() as Claim[];
    const add = this.db.prepare(
      'INSERT OR IGNORE INTO entries (key, bytes, used_at) VALUES (?, ?, ?)',
    );
    const remove = this.db.prepare('DELETE FROM entries WHERE key = ?');
    const dropClaim = this.db.prepare('DELETE FROM claims WHERE owner = ?');
    this.db.transaction(() => {
      for (const [key, entry] of onDisk) add.run(key, entry.bytes, Math.floor(entry.usedAt));
      for (const { key } of rows) if (!onDisk.has(key)) remove.run(key);
      for (const claim of claims) if (!alive(claim.pid)) dropClaim.run(claim.owner);
    })();
  }

  // The index is bookkeeping: when it cannot be read or written for a moment
  // (another process holds it past the busy wait), the compile goes on.
  private sync<T>(op: () => T): T | undefined {
    if (this.closed) return undefined;
    try {
      return op();
    } catch (error) {
      this.log(`compile service: the compile cache's index: ${message(error)}`);
      return undefined;
    }
  }
}
