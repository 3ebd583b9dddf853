import type { Http } from '../../platform/http/types';
import type { DecodeEntities } from './exercise_markup';
import type { LessonText } from './solved_exercises';
import { formatMegabytes } from './course_size';

export { courseOwner, formatMegabytes } from './course_size';

/**
 * What the response cache must offer for a course kept offline. A pinned
 * copy is exempt from the cache's age limit and from eviction, and is served
 * offline (and when a request fails) until its owner is freed; a URL pinned
 * by two owners stays until both are freed.
 */
export interface PinnedCache {
  /**
   * Keeps `body` for GET `url` under `owner` ("course:30"), replacing any
   * copy the cache held. Content answers are JSON text in UTF-8; pictures
   * are bytes, served to the picture loader from here when offline.
   */
  pin(owner: string, url: string, part: PinnedBody): Promise<void>;
  /** Unpins everything `owner` holds and removes what nobody else pins; gives the bytes freed. */
  free(owner: string): Promise<number>;
  /** Every owner with its size, for the settings' list of saved courses. */
  owners(): Promise<PinnedOwner[]>;
}

export interface PinnedBody {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface PinnedOwner {
  owner: string;
  parts: number;
  bytes: number;
}

export type PartKind = 'lessons' | 'picture';

export interface DownloadPart {
  url: string;
  kind: PartKind;
  /** For the report's words: a section's name for lessons. */
  label?: string;
}

const IMG_SRC =
  /<img\b(?:"[^"]*"|'[^']*'|[^'">])*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;

/**
 * Every picture the lessons show, once each, in reading order: the reader
 * draws each `img` by its `src`. Only absolute web addresses are fetched;
 * a `data:` picture travels inside the lesson already.
 */
export function lessonPictureUrls(
  lessons: readonly LessonText[],
  decode: DecodeEntities,
): string[] {
  const seen = new Set<string>();
  for (const lesson of lessons) {
    const html = lesson.content.replace(/<!--[\s\S]*?-->/g, '');
    for (const m of html.matchAll(IMG_SRC)) {
      const url = decode(m[1] ?? m[2] ?? m[3] ?? '').trim();
      if (/^https?:\/\//i.test(url)) seen.add(url);
    }
  }
  return [...seen];
}

export interface DownloadProgress {
  partsDone: number;
  partsTotal: number;
  /** Bytes received so far, over every part. */
  bytes: number;
  /** 0 to 1, for the progress bar. */
  fraction: number;
}

export interface SavedPart extends DownloadPart {
  bytes: number;
}

export interface FailedPart extends DownloadPart {
  reason: string;
}

export interface DownloadReport {
  saved: SavedPart[];
  failed: FailedPart[];
  /** Bytes of the saved parts. */
  bytes: number;
  cancelled: boolean;
}

const STOPPED = 'stopped before it was saved';

export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
  /** Parts fetched at the same time. */
  concurrency?: number;
}

/**
 * Fetches each part and pins it under `owner`. A part that fails is reported
 * and the others go on; only an exact 200 is kept, as everywhere else in the
 * app. Bodies arrive in pieces where the platform streams them, so the bar
 * moves inside a large picture too.
 */
export async function downloadPinned(
  owner: string,
  parts: readonly DownloadPart[],
  http: Http,
  cache: PinnedCache,
  options: DownloadOptions = {},
): Promise<DownloadReport> {
  const signal = options.signal;
  const queue = [...new Map(parts.map((p) => [p.url, p])).values()];
  const total = queue.length;
  const report: DownloadReport = { saved: [], failed: [], bytes: 0, cancelled: false };
  // Per part in flight: bytes so far and the length it announced.
  const inFlight = new Map<string, { got: number; length: number | null }>();
  let receivedDone = 0;
  const tell = () => {
    if (!options.onProgress) return;
    let partial = 0;
    let bytes = receivedDone;
    for (const f of inFlight.values()) {
      bytes += f.got;
      if (f.length) partial += Math.min(1, f.got / f.length);
    }
    const partsDone = report.saved.length + report.failed.length;
    options.onProgress({
      partsDone,
      partsTotal: total,
      bytes,
      fraction: total === 0 ? 1 : Math.min(1, (partsDone + partial) / total),
    });
  };

  const one = async (part: DownloadPart): Promise<void> => {
    const flight = { got: 0, length: null as number | null };
    inFlight.set(part.url, flight);
    try {
      const response = await http.fetch(part.url, { signal });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`the server answered ${response.status}`);
      }
      const length = Number(response.headers.get('content-length'));
      flight.length = Number.isFinite(length) && length > 0 ? length : null;
      const body = await readBody(response, (got) => {
        flight.got = got;
        tell();
      });
      await cache.pin(owner, part.url, {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body,
      });
      report.saved.push({ ...part, bytes: body.byteLength });
      report.bytes += body.byteLength;
      receivedDone += body.byteLength;
    } catch (e) {
      report.failed.push({ ...part, reason: signal?.aborted ? STOPPED : String(e) });
    } finally {
      inFlight.delete(part.url);
      tell();
    }
  };

  const worker = async () => {
    while (queue.length > 0 && !signal?.aborted) await one(queue.shift()!);
  };
  tell();
  await Promise.all(Array.from({ length: Math.max(1, options.concurrency ?? 3) }, worker));
  report.cancelled = signal?.aborted ?? false;
  // What a stop left unfetched is missing too, and "Try again" fetches it.
  for (const part of queue) report.failed.push({ ...part, reason: STOPPED });
  return report;
}

async function readBody(response: Response, onBytes: (got: number) => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) {
    // React Native's fetch hands the body over whole.
    const whole = new Uint8Array(await response.arrayBuffer());
    onBytes(whole.byteLength);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    got += value.byteLength;
    onBytes(got);
  }
  const out = new Uint8Array(got);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The parts to fetch again after a download that did not save everything. */
export function partsToRetry(report: DownloadReport): DownloadPart[] {
  return report.failed.map(({ url, kind, label }) => ({ url, kind, ...(label ? { label } : {}) }));
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * The words for a download that did not save everything: what was kept and
 * what was not. A full success keeps the app's toast instead.
 */
export function failureText(report: DownloadReport): string {
  const of = (kind: PartKind) => report.saved.filter((p) => p.kind === kind).length;
  const failedOf = (kind: PartKind) => report.failed.filter((p) => p.kind === kind);
  const lists = of('lessons') + failedOf('lessons').length;
  const pictures = of('picture') + failedOf('picture').length;
  const saved: string[] = [];
  if (lists) saved.push(`${of('lessons')} of ${count(lists, 'lesson list', 'lesson lists')}`);
  if (pictures) saved.push(`${of('picture')} of ${count(pictures, 'picture', 'pictures')}`);
  const missing: string[] = [];
  for (const p of failedOf('lessons'))
    missing.push(p.label ? `the lessons of “${p.label}”` : 'a list of lessons');
  const lostPictures = failedOf('picture').length;
  if (lostPictures) missing.push(count(lostPictures, 'picture', 'pictures'));
  const head = report.cancelled ? 'Stopped. ' : '';
  return (
    `${head}Saved ${saved.join(' and ') || 'nothing'} (${formatMegabytes(report.bytes)}).` +
    (missing.length ? ` Not saved: ${missing.join(', ')}.` : '')
  );
}

/** The button beside the failure words. */
export const TRY_AGAIN = 'Try again';
