import type { Question } from './question';

/** The asking member's view of a question: rights and vote as the service reports them. */
export class QuestionUser {
  constructor(
    public question: Question,
    public canVote: boolean,
    public canComment: boolean,
    public canSee: boolean,
    public canEdit: boolean,
    public canDelete: boolean,
    public isAuthor: boolean,
    /** Id of the choice voted for (number or text), or null. */
    public userVote: number | string | null,
    public whiteVote: boolean,
    public isFavorite: boolean,
  ) {}

  /** Applies a vote locally; sending it is the card's business. Unknown ids change nothing. */
  vote(choiceId: number | string): void {
    const choice = this.question.getChoice(choiceId);
    if (!choice) {
      return;
    }
    choice.addVote();
    this.canVote = false;
    this.userVote = choiceId;
  }

  /** Blank vote: shows the results without counting a vote. */
  noVote(): void {
    this.canVote = false;
    this.whiteVote = true;
  }
}
