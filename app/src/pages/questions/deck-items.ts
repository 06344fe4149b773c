import type { QuestionUser } from '../../models/question-user';

/** The card after the last question while the first page is on its way. */
export const SKELETON_CARD = { skeleton: true } as const;
/** The card after the last question: the closing card, or the error and its retry. */
export const END_CARD = { end: true } as const;
export type DeckItem = QuestionUser | typeof SKELETON_CARD | typeof END_CARD;

/** The part of the deck in the page: its cards, the index of the first, and where it lies. */
export interface DrawnWindow {
  from: number;
  offset: number;
  slides: DeckItem[];
}
