import type { PreferencesBackend } from '../platform/preferences/types';

/** Every key the app stores; nothing else may be all digits (bookmark marks are). */
export const PrefKeys = {
  isDark: 'isDark',
  fontSize: 'fontSize',
  /** What the learner last had in the code editor. */
  editorDraft: 'editorDraft',
  /** The standard input kept with that draft. */
  editorInput: 'editorInput',
  /** Reading mark of a lesson. */
  readMark: (lessonId: number): string => `blog_${lessonId}`,
  /** Bookmark mark of a lesson: the bare id. */
  bookmarkMark: (lessonId: number): string => String(lessonId),
  /** The lesson opened last from a course, for the home screen's "Continue". */
  lastRead: 'lastRead',
} as const;

export const DEFAULT_FONT_SIZE = 18;

type Stored =
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'bool'; v: boolean }
  | { t: 'string'; v: string };

/**
 * Typed key-value store. Values carry their type in the stored text, so an
 * integer comes back an integer after a restart and never as a real or text.
 * Reads are served from memory: a store is visible to the next read at once,
 * whether or not the backend has finished writing.
 */
export class SharedPreferences {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, Stored>,
    private readonly onError: (e: unknown) => void,
  ) {}

  static async load(
    backend: PreferencesBackend,
    onError: (e: unknown) => void = () => {},
  ): Promise<SharedPreferences> {
    const raw = await backend.getAll();
    const values = new Map<string, Stored>();
    for (const [k, text] of Object.entries(raw)) {
      const parsed = decode(text);
      if (parsed) values.set(k, parsed);
    }
    return new SharedPreferences(backend, values, onError);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getInt(key: string): number | undefined {
    const s = this.values.get(key);
    return s?.t === 'int' ? s.v : undefined;
  }

  getDouble(key: string): number | undefined {
    const s = this.values.get(key);
    return s?.t === 'double' || s?.t === 'int' ? s.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const s = this.values.get(key);
    return s?.t === 'bool' ? s.v : undefined;
  }

  getString(key: string): string | undefined {
    const s = this.values.get(key);
    return s?.t === 'string' ? s.v : undefined;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
    return this.put(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, { t: 'double', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { t: 'bool', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { t: 'string', v: value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    try {
      await this.backend.removeItem(key);
    } catch (e) {
      this.onError(e);
    }
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private async put(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    try {
      await this.backend.setItem(key, JSON.stringify(value));
    } catch (e) {
      // The value stays readable for this run; only its persistence failed.
      this.onError(e);
    }
  }
}

function decode(text: string): Stored | null {
  try {
    const v = JSON.parse(text) as Partial<Stored>;
    switch (v.t) {
      case 'int':
      case 'double':
        return typeof v.v === 'number' ? (v as Stored) : null;
      case 'bool':
        return typeof v.v === 'boolean' ? (v as Stored) : null;
      case 'string':
        return typeof v.v === 'string' ? (v as Stored) : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** The app's one store handle: the first call loads, later calls share it. */
export class PreferencesProvider {
  private pending: Promise<SharedPreferences> | null = null;
  constructor(
    private readonly backend: PreferencesBackend,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  getInstance(): Promise<SharedPreferences> {
    if (!this.pending) {
      this.pending = SharedPreferences.load(this.backend, this.onError);
      // A failed first load must not poison every later request.
      this.pending.catch(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }
}
