// The compile step of a job, made cheaper: a program compiled before comes
// out of the compile cache, and a fresh compile gets the precompiled form of
// its first header where one fits. Neither changes what the job answers.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { cacheKey, CompileCache } from './compile_cache';
import { LIMITS } from './limits';
import { PchStore, usedForm } from './pch';
import type { Sandbox, SandboxResult } from './sandbox';

const exec = promisify(execFile);

/** What the compile step may add to a job's g++ run. */
export interface CompileExtras {
  /** Arguments put before the job's own. */
  args: string[];
  /** Read-only overlays of the sandbox's directories. */
  overlays: { over: string; dest: string }[];
}

export const NO_EXTRAS: CompileExtras = { args: [], overlays: [] };

export interface BuiltProgram {
  result: SandboxResult;
  /** a.out came from the cache: nothing was compiled for this job. */
  fromCache: boolean;
  /** A few words for the service's log line. */
  note: string;
}

export interface CompileStep {
  compile(
    job: { program: string; compilerArgs: string[] },
    dir: string,
    run: (extras: CompileExtras) => Promise<SandboxResult>,
  ): Promise<BuiltProgram>;
}

const DEPS_FILE = '.quillstep-deps';

/** The uid precompiled headers are built as (as root): far from the jobs' uids. */
export const PCH_BUILD_UID = 65530;

/**
 * Names the compiler exactly: its version and configuration, and the files
 * that do the work, so that an upgrade (even one that keeps the version
 * string) never meets programs built by the old one.
 */
export async function compilerIdentity(): Promise<string> {
  const { stderr: version } = await exec('g++', ['-v']);
  const parts = [version];
  const tools = await Promise.all(
    ['cc1plus', 'collect2', 'ld'].map(async (tool) => {
      const { stdout } = await exec('g++', [`-print-prog-name=${tool}`]);
      return stdout.trim();
    }),
  );
  const { stdout: libstdcxx } = await exec('g++', ['-print-file-name=libstdc++.so']);
  for (const file of ['/usr/bin/g++', ...tools, libstdcxx.trim()]) {
    try {
      const real = await fs.realpath(path.isAbsolute(file) ? file : `/usr/bin/${file}`);
      const stat = await fs.stat(real);
      parts.push(`${real} ${stat.size} ${stat.mtimeMs}`);
    } catch {
      parts.push(`${file} absent`);
    }
  }
  return createHash('sha256').update(parts.join('\n')).digest('hex');
}

/** Everything of the sandbox that may change what a compile makes. */
export const SANDBOX_IDENTITY = JSON.stringify(LIMITS);

export function makeCompileStep(options: {
  cache: CompileCache | null;
  pch: PchStore | null;
  compiler: string;
}): CompileStep {
  const { cache, pch, compiler } = options;

  async function fresh(
    job: { program: string; compilerArgs: string[] },
    dir: string,
    run: (extras: CompileExtras) => Promise<SandboxResult>,
  ): Promise<{ result: SandboxResult; note: string }> {
    const offer = (await pch?.offer(job.program, job.compilerArgs)) ?? null;
    if (!offer) return { result: await run(NO_EXTRAS), note: '' };
    // The dependency list tells whether g++ took the form; it changes
    // nothing else of the compile.
    const result = await run({
      args: ['-MD', '-MF', DEPS_FILE],
      overlays: [{ over: offer.dir, dest: offer.includeDir }],
    });
    let deps = '';
    try {
      deps = await fs.readFile(path.join(dir, DEPS_FILE), 'utf8');
      await fs.rm(path.join(dir, DEPS_FILE), { force: true });
    } catch {
      // a failed compile may write none
    }
    const used = usedForm(deps, offer);
    return {
      result,
      note: deps
        ? `precompiled ${offer.header} ${used ? 'used' : 'declined'}${offer.builtNow ? ' (built for this job)' : ''}`
        : '',
    };
  }

  return {
    async compile(job, dir, run) {
      const key = cache
        ? cacheKey({
            program: job.program,
            compilerArgs: job.compilerArgs,
            compiler,
            sandbox: SANDBOX_IDENTITY,
          })
        : null;
      if (!cache || !key) {
        const { result, note } = await fresh(job, dir, run);
        return { result, fromCache: false, note };
      }
      let note = '';
      const outcome = await cache.build(key, dir, async () => {
        const built = await fresh(job, dir, run);
        note = built.note;
        return built.result;
      });
      if (outcome.fromCache) note = outcome.shared ? 'built beside an identical job' : 'from cache';
      else if (outcome.shared) note = 'errors of an identical job';
      return { result: outcome.result, fromCache: outcome.fromCache, note };
    },
  };
}

export interface BuildOptions {
  /** The compile cache; false for none. Defaults: QUILLSTEP_COMPILE_CACHE_DIR, _MB. */
  cache?: { dir?: string; maxBytes?: number } | false;
  /**
   * Precompiled headers; false for none. `headers` are built at start; the
   * store's bounds default to 64 forms and QUILLSTEP_PCH_MB (else 2048) MB.
   */
  pch?: { dir?: string; headers?: readonly string[]; maxForms?: number; maxBytes?: number } | false;
}

export interface BuildSetup {
  step: CompileStep;
  /** Resolves once the precompiled headers asked for so far are built. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function setUpBuilds(
  options: BuildOptions & {
    sandbox: Sandbox;
    /** The uid precompiled headers are built as: one no job runs as. */
    uid: number;
    log: (line: string) => void;
  },
): Promise<BuildSetup> {
  const { log } = options;
  let compiler: string;
  try {
    compiler = await compilerIdentity();
  } catch (error) {
    // Without knowing the compiler nothing can be reused safely.
    log(
      `compile service: g++ could not be identified, so nothing is cached or precompiled: ${error instanceof Error ? error.message : String(error)}`,
    );
    return {
      step: makeCompileStep({ cache: null, pch: null, compiler: '' }),
      settled: () => Promise.resolve(),
      close: () => Promise.resolve(),
    };
  }
  const envMb = Number(process.env.QUILLSTEP_COMPILE_CACHE_MB);
  const cache =
    options.cache === false
      ? null
      : await CompileCache.open({
          dir: options.cache?.dir ?? (process.env.QUILLSTEP_COMPILE_CACHE_DIR || undefined),
          maxBytes: options.cache?.maxBytes ?? (envMb > 0 ? envMb * 1024 * 1024 : undefined),
          log,
        });
  const pch =
    options.pch === false
      ? null
      : await PchStore.create({
          sandbox: options.sandbox,
          uid: options.uid,
          compiler,
          dir:
            (options.pch ? options.pch.dir : undefined) ??
            (process.env.QUILLSTEP_PCH_DIR || undefined),
          maxForms: options.pch ? options.pch.maxForms : undefined,
          maxBytes:
            (options.pch ? options.pch.maxBytes : undefined) ??
            (Number(process.env.QUILLSTEP_PCH_MB) > 0
              ? Number(process.env.QUILLSTEP_PCH_MB) * 1024 * 1024
              : undefined),
          log,
        });
  pch?.warm(options.pch ? options.pch.headers : undefined);
  return {
    step: makeCompileStep({ cache, pch, compiler }),
    settled: () => pch?.settled() ?? Promise.resolve(),
    async close() {
      await pch?.close();
      cache?.close();
    },
  };
}
