// Precompiled forms of the standard headers programs start with.
//
// g++ looks for NAME.gch in each include directory just before NAME, and uses
// it only for the first include of a compile and only when it was built with
// compatible options; otherwise it reads the header. We go further and offer
// a precompiled header only where it gives exactly what the header would:
//
// - one is built per header, compiler flag set and line of the include: the
//   form is made from a file called source_file.cpp, compiled in /box like a
//   job, whose include stands on the same line, so that notes such as "In
//   file included from source_file.cpp:1:" read as without it;
// - it is offered only for the same flags (link-only flags aside), and only
//   when its own build was silent, so no warning of the header goes missing;
// - a job sees just the one form that fits it, beside the real header, in a
//   read-only overlay of the header's directory, where g++ itself looks for
//   it (a form anywhere else would change which file later includes find);
//   whatever g++ then declines (a macro defined before the include that the
//   header reads, say) falls back to the header silently.
//
// Forms are built in the sandbox like any compile, into a directory of their
// own, and moved into the store by the service; jobs can never write there.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { alive } from './process_alive';
import type { Sandbox, SandboxLimits } from './sandbox';

/** The headers the shipped programs and lessons start with, and the usual others. */
export const PRECOMPILED_HEADERS = [
  'iostream',
  'bits/stdc++.h',
  'iomanip',
  'vector',
  'string',
  'algorithm',
  'cmath',
  'cstdio',
  'map',
  'memory',
  'cassert',
] as const;

export const DEFAULT_PCH_DIR = path.join(os.tmpdir(), 'quillstep-pch');

/** Flags that only the linker reads; they change nothing a header compiles to. */
const LINK_ONLY = /^(-l.*|-s)$/;

const BUILD_LIMITS: SandboxLimits = {
  cpuSeconds: 60,
  wallMs: 120_000,
  addressSpaceBytes: 2048 * 1024 * 1024,
  // bits/stdc++.h compiles to about 100 MB at -O0, more with -g.
  fileSizeBytes: 1024 * 1024 * 1024,
  openFiles: 64,
  processes: 64,
  outputChars: 10_000,
};

export interface FirstInclude {
  header: string;
  line: number;
}

/**
 * The first include of a program, if everything before it is blank lines,
 * comments or #define/#undef lines. Anything this cannot read for certain
 * (a line continuation, a trigraph) gives null: then no form is offered.
 */
export function firstInclude(program: string): FirstInclude | null {
  const lines = program.split('\n');
  let inComment = false;
  for (let i = 0; i < lines.length && i < 200; i++) {
    let line = lines[i].replace(/\r$/, '');
    if (line.endsWith('\\') || line.includes('??')) return null;
    if (inComment) {
      const end = line.indexOf('*/');
      if (end < 0) continue;
      line = line.slice(end + 2);
      inComment = false;
    }
    // Strip the comments of this line; one may open and run on.
    let code = '';
    for (let j = 0; j < line.length; j++) {
      if (line.startsWith('//', j)) break;
      if (line.startsWith('/*', j)) {
        const end = line.indexOf('*/', j + 2);
        if (end < 0) {
          inComment = true;
          break;
        }
        code += ' ';
        j = end + 1;
        continue;
      }
      if (line[j] === '"' || line[j] === "'") {
        // Quotes are fine in an include or a #define (the rest of the line is
        // theirs); anywhere else they are code.
        if (!/^\s*#\s*(define|undef|include)\b/.test(code)) return null;
        code += line.slice(j);
        break;
      }
      code += line[j];
    }
    const text = code.trim();
    if (text === '') continue;
    const include = /^#\s*include\s*(<([^<>"]+)>|"([^<>"]+)")$/.exec(text);
    if (include) {
      const header = (include[2] ?? include[3]).trim();
      return { header, line: i + 1 };
    }
    if (/^#\s*(define|undef)\s+[A-Za-z_]\w*/.test(text)) continue;
    return null;
  }
  return null;
}

/** The flags that a precompiled header must have been built with. */
export function compileFlags(compilerArgs: readonly string[]): string[] | null {
  const flags: string[] = [];
  for (let i = 0; i < compilerArgs.length; i++) {
    const arg = compilerArgs[i];
    if (arg === '-o') {
      i++;
      continue;
    }
    if (arg === 'source_file.cpp' || LINK_ONLY.test(arg)) continue;
    // Whoever asks about precompiled headers gets none of ours, so that
    // what they are told is about their own.
    if (/pch/i.test(arg)) return null;
    flags.push(arg);
  }
  return flags;
}

export interface PchOffer {
  /** Holds `header`.gch, to be laid over `includeDir` read-only. */
  dir: string;
  /** The include directory in which g++ finds the header. */
  includeDir: string;
  header: string;
  /** Built for this very compile (its second ask). */
  builtNow?: boolean;
}

export interface PchStoreOptions {
  sandbox: Sandbox;
  /** The uid the builds run as (only when the service runs as root). */
  uid: number;
  /** Who compiles (see compilerIdentity): forms of another compiler are not used. */
  compiler: string;
  dir?: string;
  /**
   * Bounds of the whole store, for all the services sharing it: beyond them
   * the least recently used forms go, the built-in ones never.
   */
  maxForms?: number;
  maxBytes?: number;
  log?: (line: string) => void;
}

type Form =
  { state: 'ready'; dir: string; includeDir: string; bytes: number } | { state: 'refused' };

export class PchStore {
  private readonly forms = new Map<string, Form>();
  private readonly builds: (() => Promise<void>)[] = [];
  private building = 0;
  /** Builds running inside the job that asked for them. */
  private jobBuilds = 0;
  /** Forms being looked for or built, so that one ask waits for another. */
  private readonly pending = new Map<string, Promise<void>>();
  private readonly idle: (() => void)[] = [];
  private closed = false;
  /** The forms built at start: always kept, always built. */
  private readonly builtIn = new Set<string>();
  private readonly touched = new Map<string, number>();

  private constructor(
    private readonly opts: Required<Omit<PchStoreOptions, 'log'>> & {
      log: (line: string) => void;
    },
  ) {}

  static async create(options: PchStoreOptions): Promise<PchStore | null> {
    const root = path.resolve(options.dir ?? DEFAULT_PCH_DIR);
    // Readable by the jobs' uids, writable by the service alone.
    await fs.mkdir(root, { recursive: true, mode: 0o755 });
    await fs.chmod(root, 0o755);
    // The jobs' uids must be able to reach the forms, or their bwrap fails.
    if (process.getuid?.() === 0) {
      for (let dir = path.dirname(root); ; dir = path.dirname(dir)) {
        if (((await fs.stat(dir)).mode & 0o001) === 0) {
          options.log?.(
            `compile service: no precompiled headers: the jobs cannot reach ${root} (${dir} is closed to them)`,
          );
          return null;
        }
        if (dir === path.dirname(dir)) break;
      }
    }
    // Forms are shared by the services of this machine and kept across
    // restarts; a form names its compiler, and those of another (an upgrade)
    // are swept, as is what a build that died left behind.
    for (const name of await fs.readdir(root)) {
      const entry = path.join(root, name);
      if (name.startsWith('.')) {
        const stat = await fs.lstat(entry).catch(() => null);
        if (stat && Date.now() - stat.mtimeMs > 10 * 60_000)
          await fs.rm(entry, { recursive: true, force: true });
        continue;
      }
      const form = await readForm(entry);
      if (!form || form.compiler !== options.compiler)
        await fs.rm(entry, { recursive: true, force: true });
    }
    const store = new PchStore({
      ...options,
      maxForms: options.maxForms ?? 64,
      maxBytes: options.maxBytes ?? 2048 * 1024 * 1024,
      log: options.log ?? (() => {}),
      dir: root,
    });
    return store;
  }

  /** Builds the forms for the app's own flags at line 1, in the background. */
  warm(headers: readonly string[] = PRECOMPILED_HEADERS, flags: string[] = []): void {
    for (const header of headers) {
      this.builtIn.add(this.key(header, 1, flags));
      this.want(header, 1, flags);
    }
  }

  /** Resolves once no build is running or waiting. */
  settled(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private isIdle(): boolean {
    return this.building === 0 && this.builds.length === 0 && this.jobBuilds === 0;
  }

  private wakeIdle(): void {
    if (this.isIdle()) for (const resolve of this.idle.splice(0)) resolve();
  }

  /**
   * The form that fits this compile, if there is one. A built-in form still
   * being built at start is not waited for. A form for other flags is built
   * the second time it is asked for, inside the job that asks: its build is
   * charged to that job's place and turn in admission, not to everyone's CPU.
   */
  async offer(program: string, compilerArgs: readonly string[]): Promise<PchOffer | null> {
    const first = firstInclude(program);
    if (!first || !(PRECOMPILED_HEADERS as readonly string[]).includes(first.header)) return null;
    const flags = compileFlags(compilerArgs);
    if (!flags) return null;
    const key = this.key(first.header, first.line, flags);
    let builtNow = false;
    if (!this.forms.has(key)) {
      const wanted = this.want(first.header, first.line, flags);
      if (this.builtIn.has(key)) return null;
      builtNow = await wanted;
    }
    const form = this.forms.get(key);
    if (form?.state !== 'ready') return null;
    // Evicted by another service sharing the store: built again when asked again.
    if (!existsSync(path.join(form.dir, FORM_FILE))) {
      this.forms.delete(key);
      return null;
    }
    this.touch(key, form.dir);
    return { dir: form.dir, includeDir: form.includeDir, header: first.header, builtNow };
  }

  /** Stops building; the forms stay for the next service. */
  async close(): Promise<void> {
    this.closed = true;
    this.builds.length = 0;
    await this.settled();
  }

  private key(header: string, line: number, flags: string[]): string {
    return createHash('sha256')
      .update(JSON.stringify([this.opts.compiler, header, line, flags]))
      .digest('hex')
      .slice(0, 32);
  }

  /** Marks a form as used (its note's time), for the store's least-recently-used order. */
  private touch(key: string, dir: string): void {
    const now = Date.now();
    if (now - (this.touched.get(key) ?? 0) < 60_000) return;
    this.touched.set(key, now);
    const at = new Date(now);
    void fs.utimes(path.join(dir, FORM_FILE), at, at).catch(() => {});
  }

  /** Looks for the form on disk, or builds it; true if this call built it. */
  private want(header: string, line: number, flags: string[]): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    const key = this.key(header, line, flags);
    const running = this.pending.get(key);
    if (running) return running.then(() => false);
    if (this.forms.has(key)) return Promise.resolve(false);
    const builtIn = this.builtIn.has(key);
    let built = false;
    const work = async (): Promise<void> => {
      const dir = path.join(this.opts.dir, key);
      if (await this.adopt(key, dir)) return;
      // A flag set seen once may never come again: its form is built the
      // second time it is asked for, by any service sharing the store.
      if (!builtIn && !(await this.askedBefore(key))) return;
      const release = await this.lock(key);
      if (!release) return;
      try {
        // Built by another service while this one waited for the lock?
        if (await this.adopt(key, dir)) return;
        await this.build(key, header, line, flags, builtIn);
        built = this.forms.get(key)?.state === 'ready';
        await this.bound().catch(() => {});
      } finally {
        await release();
      }
    };
    let done: Promise<void>;
    if (builtIn) {
      // In the background, a few at a time, at start.
      done = new Promise((resolve) => {
        this.builds.push(() => work().finally(resolve));
        this.pump();
      });
    } else {
      this.jobBuilds++;
      done = work().finally(() => {
        this.jobBuilds--;
        this.wakeIdle();
      });
    }
    this.pending.set(key, done);
    return done.then(
      () => {
        this.pending.delete(key);
        return built;
      },
      () => {
        this.pending.delete(key);
        return false;
      },
    );
  }

  /** Takes a form that is on disk already (built by this or another service). */
  private async adopt(key: string, dir: string): Promise<boolean> {
    const found = await readForm(dir);
    if (!found || found.compiler !== this.opts.compiler) return false;
    this.forms.set(key, {
      state: 'ready',
      dir,
      includeDir: found.includeDir,
      bytes: found.bytes,
    });
    return true;
  }

  /** True from the second ask on; the first leaves a mark all services see. */
  private async askedBefore(key: string): Promise<boolean> {
    try {
      await fs.writeFile(path.join(this.opts.dir, `.asked-${key}`), '', { flag: 'wx' });
      return false;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EEXIST';
    }
  }

  /**
   * One build of a form at a time on the machine: the services sharing the
   * store take a lock file naming the builder; a lock whose process is gone,
   * or older than any build may take, is broken. Null if closed meanwhile.
   */
  private async lock(key: string): Promise<(() => Promise<void>) | null> {
    const file = path.join(this.opts.dir, `.lock-${key}`);
    for (;;) {
      if (this.closed) return null;
      try {
        const handle = await fs.open(file, 'wx', 0o600);
        try {
          await handle.writeFile(`${process.pid} ${Date.now()}`);
        } finally {
          await handle.close();
        }
        return () => fs.rm(file, { force: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
      }
      const text = await fs.readFile(file, 'utf8').catch(() => null);
      const stat = await fs.stat(file).catch(() => null);
      const [pid, since] = (text ?? '').split(' ').map(Number);
      const stale = text
        ? !alive(pid) || Date.now() - since > BUILD_LIMITS.wallMs + 30_000
        : !!stat && Date.now() - stat.mtimeMs > 5_000;
      if (stale) await fs.rm(file, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /**
   * Keeps the whole store, as all services sharing it see it, within its
   * bounds: the least recently used forms go first, the built-in ones never.
   */
  private async bound(): Promise<void> {
    const forms: { dir: string; bytes: number; usedAt: number; kept: boolean }[] = [];
    for (const name of await fs.readdir(this.opts.dir)) {
      if (name.startsWith('.')) continue;
      const dir = path.join(this.opts.dir, name);
      const form = await readForm(dir);
      const stat = await fs.stat(path.join(dir, FORM_FILE)).catch(() => null);
      if (!form || !stat) continue;
      forms.push({
        dir,
        bytes: form.bytes,
        usedAt: stat.mtimeMs,
        kept: !!form.builtIn || this.builtIn.has(name),
      });
    }
    let bytes = forms.reduce((sum, form) => sum + form.bytes, 0);
    let count = forms.length;
    const candidates = forms.filter((form) => !form.kept).sort((a, b) => a.usedAt - b.usedAt);
    for (const form of candidates) {
      if (bytes <= this.opts.maxBytes && count <= this.opts.maxForms) break;
      // Moved aside, then removed: a job reading it keeps its overlay.
      const aside = path.join(this.opts.dir, `.evicted-${path.basename(form.dir)}`);
      try {
        await fs.rename(form.dir, aside);
        await fs.rm(aside, { recursive: true, force: true });
      } catch {
        continue;
      }
      bytes -= form.bytes;
      count--;
      const key = path.basename(form.dir);
      if (this.forms.get(key)?.state === 'ready') this.forms.delete(key);
      this.opts.log(
        `compile service: precompiled header store over its bound; removed the least recently used form ${key}`,
      );
    }
  }

  private pump(): void {
    // A few at a time: they must not crowd out the jobs.
    const parallel = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
    while (this.building < parallel && this.builds.length) {
      const next = this.builds.shift()!;
      this.building++;
      void next().finally(() => {
        this.building--;
        this.pump();
        this.wakeIdle();
      });
    }
  }

  private async build(
    key: string,
    header: string,
    line: number,
    flags: string[],
    builtIn: boolean,
  ): Promise<void> {
    const { sandbox, uid, log } = this.opts;
    const started = Date.now();
    // Not a job directory: the sweeps and checks of jobs leave it alone.
    const work = await fs.mkdtemp(path.join(this.opts.dir, '.build-'));
    let stage: string | null = null;
    try {
      if (process.getuid?.() === 0) await fs.chown(work, uid, uid);
      await fs.chmod(work, 0o700);
      await fs.writeFile(
        path.join(work, 'source_file.cpp'),
        `${'\n'.repeat(line - 1)}#include <${header}>\n`,
        { mode: 0o644 },
      );
      const result = await sandbox.run({
        dir: work,
        uid,
        argv: [
          'g++',
          '-fdiagnostics-color=never',
          ...flags,
          '-x',
          'c++-header',
          'source_file.cpp',
          '-o',
          'form.gch',
        ],
        limits: BUILD_LIMITS,
      });
      const noisy = (result.stdout + result.stderr).trim();
      if (result.exitCode !== 0 || noisy || this.closed) {
        this.forms.set(key, { state: 'refused' });
        log(
          `compile service: no precompiled ${header} for flags [${flags.join(' ')}]` +
            (noisy ? `: ${noisy.split('\n')[0]}` : `: exit ${result.exitCode ?? 'killed'}`),
        );
        return;
      }
      const includeDir = await includeDirOf(header);
      if (!includeDir) throw new Error(`g++ does not find <${header}>`);
      const dir = path.join(this.opts.dir, key);
      stage = await fs.mkdtemp(path.join(this.opts.dir, '.stage-'));
      await fs.chmod(stage, 0o755);
      const target = path.join(stage, `${header}.gch`);
      await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o755 });
      // Copied, not moved: the copy belongs to the service, not to the build's uid.
      await fs.copyFile(path.join(work, 'form.gch'), target);
      await fs.chmod(target, 0o644);
      const { size } = await fs.stat(target);
      const form: StoredForm = {
        compiler: this.opts.compiler,
        header,
        line,
        flags,
        includeDir,
        bytes: size,
        builtIn,
      };
      await fs.writeFile(path.join(stage, FORM_FILE), JSON.stringify(form), { mode: 0o644 });
      try {
        await fs.rename(stage, dir);
        stage = null;
      } catch {
        // Another service of this machine put the same form there first.
      }
      this.forms.set(key, { state: 'ready', dir, includeDir, bytes: size });
      log(
        `compile service: precompiled ${header} (line ${line}, flags [${flags.join(' ')}]) in ${((Date.now() - started) / 1000).toFixed(1)}s, ${Math.round(size / 1048576)} MB`,
      );
    } catch (error) {
      this.forms.set(key, { state: 'refused' });
      log(
        `compile service: building precompiled ${header} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      await fs.rm(work, { recursive: true, force: true });
      if (stage) await fs.rm(stage, { recursive: true, force: true });
    }
  }
}

const FORM_FILE = 'form.json';

/** What a form's folder says about it, beside the form itself. */
interface StoredForm {
  compiler: string;
  header: string;
  line: number;
  flags: string[];
  includeDir: string;
  bytes: number;
  /** Built at start for the app's own flags: never evicted. */
  builtIn?: boolean;
}

async function readForm(dir: string): Promise<StoredForm | null> {
  try {
    const form = JSON.parse(await fs.readFile(path.join(dir, FORM_FILE), 'utf8')) as StoredForm;
    return typeof form.compiler === 'string' && typeof form.includeDir === 'string' ? form : null;
  } catch {
    return null;
  }
}

/**
 * The include directory g++ takes the header from (the same inside the
 * sandbox, which shows the host's /usr). The allowed flags name no
 * directories, so it is the same for all of them.
 */
function includeDirOf(header: string): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn('g++', ['-x', 'c++', '-E', '-H', '-o', '/dev/null', '-'], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 100_000) stderr += chunk.toString('utf8');
    });
    child.on('error', () => resolve(null));
    child.on('close', () => {
      const found = /^\. (\/\S+)$/m.exec(stderr)?.[1];
      if (!found?.endsWith(`/${header}`)) return resolve(null);
      const dir = found.slice(0, -header.length - 1);
      resolve(dir.startsWith('/usr/') ? dir : null);
    });
    child.stdin.end(`#include <${header}>\n`);
  });
}

/**
 * Whether g++ used the offered form, from the dependency list it wrote: the
 * list follows the order files were read in, and a used form stands in for
 * the header, so the header is then not what comes right after the program.
 */
export function usedForm(deps: string, offer: Pick<PchOffer, 'header' | 'includeDir'>): boolean {
  const files = deps
    .replace(/\\\n/g, ' ')
    .replace(/^[^:]*:/, '')
    .split(/\s+/)
    .filter((file) => file && file !== 'source_file.cpp' && !file.endsWith('/stdc-predef.h'));
  return deps.includes(':') && files[0] !== `${offer.includeDir}/${offer.header}`;
}
