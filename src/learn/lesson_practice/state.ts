// A lesson page's practice: one card state per exercise, the boxes whose
// output can be predicted, and which program a card's Check runs.

import { PrefKeys, type Services } from '../../app';
import { unescape } from '../../content';
import { showNotice } from '../../ui/notices';
import { ScreenState } from '../../ui/screen_state';
import {
  compareOutput,
  ExercisePractice,
  parseExercises,
  predictionKey,
  PREDICT_TEXTS,
  practiceStores,
  type Exercise,
  type OutputComparison,
  type Prediction,
} from '../practice';

/** Where the program a card checks comes from, said under its buttons. */
export const SOURCE_TEXTS = {
  starting: 'Check runs the starting code until you change it with Try it.',
  editor: 'Check runs your program from the editor.',
} as const;

/**
 * Which exercise's Try it last opened the editor, and the editor's draft as
 * it was then. Kept in the preferences: the reader's page may be drawn anew
 * while the editor is above it.
 */
export const EXERCISE_IN_EDITOR_KEY = 'exerciseInEditor';

interface Tried {
  id: string;
  before?: string;
}

export class LessonPracticeState extends ScreenState {
  private practices = new Map<number, ExercisePractice>();
  private parsed: Exercise[] | null = null;
  /**
   * The exercise whose Try it last opened the editor, and the editor's draft
   * as it was then: the editor keeps one draft, and until it changes it is
   * not the learner's answer to this exercise.
   */
  tried: Tried | null = null;

  constructor(
    readonly services: Services,
    readonly lessonId: number,
    private readonly html: string,
  ) {
    super();
  }

  get exercises(): Exercise[] {
    if (!this.parsed) {
      const { exercises, problems } = parseExercises(this.lessonId, this.html, unescape);
      for (const p of problems) this.services.log(`lesson ${this.lessonId}: ${p}`);
      this.parsed = exercises;
    }
    return this.parsed;
  }

  override initState(): void {
    // Made here, not in the constructor: a page shown again after it was
    // disposed starts with live cards.
    const { compileAndRun } = this.services.practice;
    const { solved } = practiceStores(this.services.practice);
    const practices = new Map<number, ExercisePractice>();
    for (const e of this.exercises)
      practices.set(e.index, new ExercisePractice(e, solved, compileAndRun, this.services.log));
    this.setState(() => (this.practices = practices));
    for (const p of practices.values()) void p.load();
    if (practices.size > 0) void this.readTried();
  }

  private async readTried(): Promise<void> {
    try {
      const prefs = await this.services.preferences.getInstance();
      const kept = prefs.getString(EXERCISE_IN_EDITOR_KEY);
      const tried = kept === undefined ? null : (JSON.parse(kept) as Tried);
      this.setState(() => (this.tried = tried));
    } catch (e) {
      this.services.log(`exercise in the editor: ${String(e)}`);
    }
  }

  override dispose(): void {
    for (const p of this.practices.values()) p.dispose();
    this.practices = new Map();
    super.dispose();
  }

  /** The card state of the exercise block at this place; none for a block without cases. */
  practiceAt(place: number): ExercisePractice | undefined {
    return this.practices.get(place);
  }

  exerciseAt(place: number): Exercise | undefined {
    return this.exercises.find((e) => e.index === place);
  }

  private async draft(): Promise<string | undefined> {
    try {
      const prefs = await this.services.preferences.getInstance();
      return prefs.getString(PrefKeys.editorDraft);
    } catch (e) {
      this.services.log(String(e));
      return undefined;
    }
  }

  /** The learner's own program for this exercise, when the editor holds one. */
  private async ownProgram(exercise: Exercise): Promise<string | null> {
    if (this.tried?.id !== exercise.id) return null;
    const draft = await this.draft();
    return draft !== undefined && draft !== this.tried.before ? draft : null;
  }

  /** Opens the editor on the exercise: the learner's program if they began one, else the starting code. */
  async tryIt(exercise: Exercise): Promise<void> {
    const own = await this.ownProgram(exercise);
    if (own === null) {
      const before = await this.draft();
      const tried: Tried = { id: exercise.id, before };
      this.setState(() => (this.tried = tried));
      try {
        const prefs = await this.services.preferences.getInstance();
        await prefs.setString(EXERCISE_IN_EDITOR_KEY, JSON.stringify(tried));
      } catch (e) {
        this.services.log(`exercise in the editor: ${String(e)}`);
      }
    }
    await this.services.navigator.push(
      'EditorCode',
      { value: own ?? exercise.startingCode },
      'slideFade',
    );
  }

  async check(practice: ExercisePractice): Promise<void> {
    const source = (await this.ownProgram(practice.exercise)) ?? practice.exercise.startingCode;
    await practice.check(source);
    // The service answered: guesses made while it could not be reached can be checked now.
    if (practice.status !== 'unavailable') void checkPendingPredictions(this.services);
  }

  sourceText(exercise: Exercise): string {
    return this.tried?.id === exercise.id ? SOURCE_TEXTS.editor : SOURCE_TEXTS.starting;
  }
}

/**
 * Checks the guesses made while the compile service could not be reached;
 * the learner is told when one of them has been settled.
 */
export async function checkPendingPredictions(services: Services): Promise<void> {
  try {
    const results = await practiceStores(services.practice).predictions.checkPending();
    if (results.some((r) => r.prediction.status !== 'pending'))
      showNotice(services.toast, PREDICT_TEXTS.settledLater);
  } catch (e) {
    services.log(`pending guesses: ${String(e)}`);
  }
}

export type PredictStatus = 'idle' | 'running' | 'right' | 'wrong' | 'pending' | 'no-output';

/** One code box's prediction: the guess being typed, and the last one made. */
export class PredictBoxState extends ScreenState {
  open = false;
  guess = '';
  status: PredictStatus = 'idle';
  comparison: OutputComparison | null = null;
  /** Why a program gave nothing to compare with (it did not compile). */
  problem: string | null = null;
  readonly key: string;
  private stop: (() => void) | undefined;

  constructor(
    readonly services: Services,
    readonly lessonId: number,
    readonly code: string,
  ) {
    super();
    this.key = predictionKey(lessonId, code);
  }

  override initState(): void {
    const predictions = practiceStores(this.services.practice).predictions;
    this.stop = predictions.onChange((p) => {
      // Settled in the background (a check of pending guesses): the box follows.
      if (p.key === this.key && p.status !== 'pending' && this.status === 'pending') this.show(p);
    });
    void this.load();
  }

  override dispose(): void {
    this.stop?.();
    super.dispose();
  }

  async load(): Promise<void> {
    try {
      const p = await practiceStores(this.services.practice).predictions.get(this.key);
      if (p && this.status === 'idle') this.show(p);
    } catch (e) {
      this.services.log(`prediction ${this.key}: ${String(e)}`);
    }
  }

  private show(p: Prediction, problem: string | null = null): void {
    this.setState(() => {
      this.open = true;
      this.guess = p.guess;
      this.status =
        p.status === 'pending'
          ? 'pending'
          : p.actual === '' && p.status === 'wrong' && problem !== null
            ? 'no-output'
            : p.status;
      this.comparison = p.actual === null ? null : compareOutput(p.actual, p.guess);
      this.problem = problem;
    });
  }

  toggle(): void {
    this.setState(() => (this.open = !this.open));
  }

  setGuess(text: string): void {
    this.setState(() => (this.guess = text));
  }

  async submit(): Promise<void> {
    if (this.status === 'running') return;
    const guess = this.guess;
    this.setState(() => {
      this.status = 'running';
      this.comparison = null;
      this.problem = null;
    });
    try {
      const r = await practiceStores(this.services.practice).predictions.predict(
        this.lessonId,
        this.code,
        guess,
      );
      this.show(r.prediction, r.comparison ? null : r.problem);
      if (r.prediction.status !== 'pending') void checkPendingPredictions(this.services);
    } catch (e) {
      // Not even saved: the database is out of reach. The guess stays typed.
      this.services.log(`prediction ${this.key}: ${String(e)}`);
      this.setState(() => (this.status = 'idle'));
    }
  }
}
