import type { CategoryName } from '@quandaro/protocol';
import { CATEGORY_COLOURS } from '../theme/palette';

export interface QuestionCategory {
  name: CategoryName;
  /** French label; screens read it through the catalogue key "category." + name. */
  label: string;
  /** Icon name of the screens framework's icon set. */
  icon: string;
  /** Theme colour, also the Ionic colour "category-" + name. */
  color: string;
}

/** The seven categories in the order of the `categories` setting. */
export const QUESTION_CATEGORIES: readonly QuestionCategory[] = [
  { name: 'work', label: 'Travail', icon: 'briefcase', color: CATEGORY_COLOURS.work },
  { name: 'love', label: 'Amour', icon: 'heart', color: CATEGORY_COLOURS.love },
  { name: 'sexe', label: 'Intimité', icon: 'thermometer', color: CATEGORY_COLOURS.sexe },
  { name: 'geek', label: 'Geek', icon: 'game-controller-b', color: CATEGORY_COLOURS.geek },
  { name: 'family', label: 'Famille', icon: 'people', color: CATEGORY_COLOURS.family },
  { name: 'daily', label: 'Quotidien', icon: 'home', color: CATEGORY_COLOURS.daily },
  { name: 'other', label: 'Autre', icon: 'bulb', color: CATEGORY_COLOURS.other },
];

export const DEFAULT_CATEGORY_ICON = 'bulb';

export function getCategory(name: string | null | undefined): QuestionCategory | null {
  return QUESTION_CATEGORIES.find((c) => c.name === name) ?? null;
}

export function getCategoryIcon(name: string | null | undefined): string {
  return getCategory(name)?.icon ?? DEFAULT_CATEGORY_ICON;
}

/** Ionic colour name of a category, for `color` inputs. */
export function getCategoryColorName(name: string): string {
  return `category-${name}`;
}
