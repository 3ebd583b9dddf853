// Built programs of earlier compiles, so that a repeated compile only runs.
//
// An entry is named by the hash of everything that decides what g++ makes:
// the program text, the compiler arguments, the compiler's identity and the
// sandbox's settings. Only a clean compile is stored. Entries are written
// whole into a private directory and renamed into place, so a reader never
// sees half an entry, and several services may share one directory. The
// directory is kept under its byte bound by evicting the least recently used.

import { createHash, randomBytes } from 'node:crypto';
import { constants as fsConstants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SandboxResult } from './sandbox';

export const DEFAULT_CACHE_DIR = path.join(os.tmpdir(), 'quillstep-compile-cache');
export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;

const META = 'meta.json';
const PROGRAM = 'a.out';
/** Bumped whenever what an entry holds changes meaning. */
const FORMAT = 'quillstep-compile-cache-1';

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

function succeeded(result: SandboxResult): boolean {
  return (
    result.exitCode === 0 &&
    result.termSignal === null &&
    !result.timedOut &&
    !result.aborted &&
    !result.cpuLimited &&
    !result.memoryLimited &&
    !result.serviceOutOfMemory &&
    !result.failedToStart
  );
}

// g++ says exit status 1 for errors in the program; the same inputs give the
// same errors, so a request waiting on an identical compile may take them.
// Anything else (a kill, a time-out, a crash of g++) is this request's own.
function failedOnTheProgram(result: SandboxResult): boolean {
  return (
    result.exitCode === 1 &&
    result.termSignal === null &&
    !result.timedOut &&
    !result.aborted &&
    !result.cpuLimited &&
    !result.memoryLimited &&
    !result.serviceOutOfMemory &&
    !result.failedToStart
  );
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

interface Entry {
  bytes: number;
  usedAt: number;
}

export interface CompileCacheOptions {
  dir?: string;
  maxBytes?: number;
  log?: (line: string) => void;
}

export class CompileCache {
  private readonly entries = new Map<string, Entry>();
  private readonly inflight = new Map<
    string,
    Promise<{ result: SandboxResult; fromCache: boolean }>
  >();
  private total = 0;
  private evicting: Promise<void> | null = null;

  private constructor(
    readonly dir: string,
    readonly maxBytes: number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Opens (or makes) the cache directory. It must be a real directory owned
   * by this service and closed to everybody else; otherwise there is no
   * cache, and the service says why.
   */
  static async open(options: CompileCacheOptions = {}): Promise<CompileCache | null> {
    const dir = options.dir ?? DEFAULT_CACHE_DIR;
    const log = options.log ?? (() => {});
    try {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const stat = await fs.lstat(dir);
      const uid = process.getuid?.();
      if (!stat.isDirectory()) throw new Error('it is not a directory');
      if (uid !== undefined && stat.uid !== uid) throw new Error('it belongs to another user');
      if (stat.mode & 0o077) throw new Error('others may read or write it');
    } catch (error) {
      log(
        `compile service: no compile cache in ${dir}: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    }
    const cache = new CompileCache(dir, options.maxBytes ?? DEFAULT_CACHE_BYTES, log);
    await cache.rescan();
    await cache.evictIfNeeded();
    return cache;
  }

  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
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
    // arriving together exactly one reads the cache or compiles.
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

    const ours = (async () => {
      const hit = await this.take(key, jobDir);
      if (hit) return { result: hit, fromCache: true };
      const result = await compile();
      if (succeeded(result)) await this.store(key, jobDir, result);
      return { result, fromCache: false };
    })();
    this.inflight.set(key, ours);
    try {
      return { ...(await ours), shared: false };
    } finally {
      if (this.inflight.get(key) === ours) this.inflight.delete(key);
    }
  }

  private async take(key: string, jobDir: string): Promise<SandboxResult | null> {
    const entryDir = path.join(this.dir, key);
    try {
      const stored = JSON.parse(await fs.readFile(path.join(entryDir, META), 'utf8')) as
        StoredCompile | undefined;
      if (!stored || typeof stored.stderr !== 'string') return null;
      const target = path.join(jobDir, PROGRAM);
      await fs.rm(target, { force: true });
      await fs.copyFile(path.join(entryDir, PROGRAM), target, fsConstants.COPYFILE_EXCL);
      await fs.chmod(target, 0o755);
      const now = new Date();
      await fs.utimes(path.join(entryDir, META), now, now).catch(() => {});
      const entry = this.entries.get(key);
      if (entry) entry.usedAt = now.getTime();
      return cachedResult(stored);
    } catch {
      // Absent, or evicted by another service while we read it.
      this.forget(key);
      return null;
    }
  }

  private async store(key: string, jobDir: string, result: SandboxResult): Promise<void> {
    const stored: StoredCompile = {
      stdout: result.stdout,
      stderr: result.stderr,
      stdoutCut: result.stdoutCut,
      stderrCut: result.stderrCut,
      wallSec: result.wallSec,
    };
    const staging = path.join(this.dir, `.staging-${randomBytes(8).toString('hex')}`);
    try {
      const program = await fs.lstat(path.join(jobDir, PROGRAM));
      // What the job left must be a plain file of its own making.
      if (!program.isFile()) return;
      const meta = JSON.stringify(stored);
      const bytes = program.size + Buffer.byteLength(meta);
      if (bytes > this.maxBytes) return;
      await fs.mkdir(staging, { mode: 0o700 });
      const source = await fs.open(
        path.join(jobDir, PROGRAM),
        fsConstants.O_RDONLY | fsConstants.O_NOFOLLOW,
      );
      try {
        await fs.writeFile(path.join(staging, PROGRAM), await source.readFile(), { mode: 0o755 });
      } finally {
        await source.close();
      }
      await fs.writeFile(path.join(staging, META), meta, { mode: 0o600 });
      try {
        await fs.rename(staging, path.join(this.dir, key));
      } catch {
        // Another service stored the same entry first; theirs is as good.
        return;
      }
      this.forget(key);
      this.entries.set(key, { bytes, usedAt: Date.now() });
      this.total += bytes;
      await this.evictIfNeeded();
    } catch (error) {
      this.log(
        `compile service: could not store a build in the cache: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      await fs.rm(staging, { recursive: true, force: true });
    }
  }

  private forget(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.total -= entry.bytes;
    this.entries.delete(key);
  }

  /** Counts what is on disk: other services may have added or evicted entries. */
  private async rescan(): Promise<void> {
    const found = new Map<string, Entry>();
    let total = 0;
    for (const name of await fs.readdir(this.dir)) {
      const entryDir = path.join(this.dir, name);
      if (name.startsWith('.staging-')) {
        // Left by a service that died while storing; fresh ones may be in use.
        const stat = await fs.lstat(entryDir).catch(() => null);
        if (stat && Date.now() - stat.mtimeMs > 10 * 60_000)
          await fs.rm(entryDir, { recursive: true, force: true });
        continue;
      }
      if (!/^[0-9a-f]{64}$/.test(name)) continue;
      try {
        const [program, meta] = await Promise.all([
          fs.stat(path.join(entryDir, PROGRAM)),
          fs.stat(path.join(entryDir, META)),
        ]);
        const bytes = program.size + meta.size;
        found.set(name, { bytes, usedAt: meta.mtimeMs });
        total += bytes;
      } catch {
        // half removed by another service's eviction
      }
    }
    this.entries.clear();
    for (const [key, entry] of found) this.entries.set(key, entry);
    this.total = total;
  }

  private evictIfNeeded(): Promise<void> {
    if (this.total <= this.maxBytes) return Promise.resolve();
    this.evicting ??= (async () => {
      try {
        await this.rescan();
        const oldestFirst = [...this.entries].sort((a, b) => a[1].usedAt - b[1].usedAt);
        for (const [key] of oldestFirst) {
          if (this.total <= this.maxBytes) break;
          await fs.rm(path.join(this.dir, key), { recursive: true, force: true });
          this.forget(key);
        }
      } finally {
        this.evicting = null;
      }
    })();
    return this.evicting;
  }
}
