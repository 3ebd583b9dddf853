import type { ReviewCard, ReviewDeck, ReviewGrade } from './review_deck';

/**
 * One sitting through the due cards: question first, the answer on tap, then
 * a grade. A card graded "Again" comes back at the end of the sitting, since
 * FSRS brings it back within minutes anyway.
 */
export class ReviewSession {
  private queue: ReviewCard[] = [];
  revealed = false;
  /** Cards graded in this sitting, repeats included. */
  graded = 0;
  private busy = false;

  constructor(
    private readonly deck: ReviewDeck,
    private readonly courseId?: number,
  ) {}

  /** Loads what is due now. */
  async start(): Promise<void> {
    this.queue = await this.deck.due(this.courseId);
    this.revealed = false;
  }

  get current(): ReviewCard | null {
    return this.queue[0] ?? null;
  }

  /** Cards still to go in this sitting, the current one included. */
  get remaining(): number {
    return this.queue.length;
  }

  get finished(): boolean {
    return this.queue.length === 0;
  }

  reveal(): void {
    if (this.current) this.revealed = true;
  }

  /**
   * Grades the current card and moves on. Only a revealed card can be graded,
   * and a second tap while the first is being stored does nothing.
   */
  async grade(grade: ReviewGrade): Promise<ReviewCard | null> {
    const card = this.current;
    if (!card || !this.revealed || this.busy) return null;
    this.busy = true;
    try {
      const updated = await this.deck.grade(card.courseId, card.questionId, grade);
      this.queue.shift();
      if (grade === 'again') this.queue.push(updated);
      this.graded++;
      this.revealed = false;
      return updated;
    } finally {
      this.busy = false;
    }
  }
}
