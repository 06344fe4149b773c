import { getCategoryIcon } from './question-category';
import type { User } from './user';

/** Short form of a question, as profile lists and notifications carry it. */
export class QuestionPartial {
  constructor(
    public id: number,
    public category: string,
    public title: string,
    /** Display markup. */
    public description: string,
    /** Null when the short record carries no creator. */
    public creator: User | null = null,
  ) {}

  getIcon(): string {
    return getCategoryIcon(this.category);
  }
}
