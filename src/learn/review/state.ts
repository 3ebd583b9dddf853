// The review screen's state: one sitting through the cards due now.

import type { Services } from '../../app';
import type { PracticeDatabase } from '../practice';
import {
  GRADES,
  intervalLabel,
  ReviewDeck,
  type InterviewQuestion,
  type ReviewGrade,
} from '../practice/review_deck';
import { ReviewSession } from '../practice/review_session';
import { ScreenState } from '../../ui/screen_state';

// One deck per practice record: the scheduler's set-up is made once, and
// every screen that grades tells the same listeners.
const decks = new WeakMap<PracticeDatabase, ReviewDeck>();

export function deckFor(services: Services): ReviewDeck {
  let deck = decks.get(services.practice.database);
  if (!deck) {
    deck = new ReviewDeck(services.practice.database, services.clock);
    deck.onChange(() => services.practice.reviews.notify());
    decks.set(services.practice.database, deck);
  }
  return deck;
}

/** Brings a course's cards in line with the questions its screen received. */
export function syncCourseCards(
  services: Services,
  courseId: number,
  questions: readonly InterviewQuestion[],
): Promise<void> {
  return deckFor(services).sync(courseId, questions);
}

export class Review extends ScreenState {
  readonly session: ReviewSession;
  loading = true;
  failed = false;
  /** When each grade brings the current card back ("10 min"); null while it is worked out. */
  intervals: Record<ReviewGrade, string> | null = null;
  protected override readonly initSetsFields = false;

  constructor(
    readonly services: Services,
    readonly courseId?: number,
  ) {
    super();
    this.session = new ReviewSession(deckFor(services), courseId);
  }

  override initState(): void {
    void this.start();
  }

  async start(): Promise<void> {
    try {
      await this.session.start();
      this.setState(() => {
        this.loading = false;
        this.failed = false;
      });
      await this.readIntervals();
    } catch (e) {
      this.services.log(`review: ${String(e)}`);
      this.setState(() => {
        this.loading = false;
        this.failed = true;
      });
    }
  }

  reveal(): void {
    this.setState(() => this.session.reveal());
  }

  async grade(grade: ReviewGrade): Promise<void> {
    try {
      const graded = await this.session.grade(grade);
      if (!graded) return;
      this.setState(() => (this.intervals = null));
      await this.readIntervals();
    } catch (e) {
      this.services.log(`review: ${String(e)}`);
      this.setState(() => (this.failed = true));
    }
  }

  private async readIntervals(): Promise<void> {
    const card = this.session.current;
    if (!card) return;
    const now = this.services.clock.now();
    const due = await deckFor(this.services).preview(card.courseId, card.questionId);
    if (this.session.current !== card) return;
    const labels = {} as Record<ReviewGrade, string>;
    for (const { grade } of GRADES) labels[grade] = intervalLabel(now, due[grade]);
    this.setState(() => (this.intervals = labels));
  }
}
