import type { Question } from './question';

export class QuestionChoice {
  constructor(
    public question: Question,
    public id: number,
    public label: string,
    public votes: number,
  ) {}

  /** Counts a vote here and in the question's total (summed first when not yet known). */
  addVote(): void {
    this.question.getTotalVotes();
    this.votes += 1;
    this.question.totalVotes = (this.question.totalVotes ?? 0) + 1;
  }

  /** Share of the question's total, 0 to 100, halves rounded up; 0 while nobody voted. */
  getVotePercent(): number {
    const total = this.question.getTotalVotes();
    if (total === 0) {
      return 0;
    }
    // Whole-number arithmetic so that exact halves (1 of 8) round up without float error.
    return Math.floor((this.votes * 200 + total) / (2 * total));
  }
}
