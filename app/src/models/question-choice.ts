import { votePercents, type Question } from './question';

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

  /** Share of the question's total, 0 to 100, rounded so that a question's shares add up to 100. */
  getVotePercent(): number {
    const index = this.question.choices.indexOf(this);
    if (index === -1) {
      return votePercents([this.votes], this.question.getTotalVotes())[0];
    }
    return this.question.getVotePercents()[index];
  }
}
