import {
  AbstractControl,
  FormControl,
  FormGroup,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import {
  CHOICE_MAX_LENGTH,
  DESCRIPTION_MAX_LENGTH,
  DURATION_MAX_DAYS,
  DURATION_MIN_DAYS,
  TITLE_MAX_LENGTH,
} from '@quandaro/protocol';
import { AppValidators } from '../../validators/app-validators';

export const DEFAULT_DURATION_DAYS = 14;
export const MIN_DURATION_DAYS = DURATION_MIN_DAYS;
export const MAX_DURATION_DAYS = DURATION_MAX_DAYS;

/** The text of a choice slot once trimmed; a slot holding only spaces counts as empty. */
function slotText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Number of the highest slot holding a text, 0 when none does. */
export function highestFilledSlot(values: readonly unknown[]): number {
  for (let i = values.length; i >= 1; i--) {
    if (slotText(values[i - 1]) !== '') {
      return i;
    }
  }
  return 0;
}

/** Slots on show: one empty slot after the last filled one, within `min`..`max`. */
export function shownSlotCount(values: readonly unknown[], min: number, max: number): number {
  const h = highestFilledSlot(values);
  if (h < min) {
    return min;
  }
  if (h >= max) {
    return max;
  }
  return h + 1;
}

/** The choices sent: the filled slots in order, trimmed; blank slots between them are skipped. */
export function collectChoices(values: readonly unknown[]): string[] {
  return values.map(slotText).filter((t) => t !== '');
}

/** The same local time of day, `days` calendar days later. */
export function addCalendarDays(from: Date, days: number): Date {
  const date = new Date(from.getTime());
  date.setDate(date.getDate() + days);
  return date;
}

/** Hours without a leading zero and minutes on two digits: 9:05. */
export function previewTime(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** What the choice slots `choice1`..`choice<maxChoices>` of the form hold, in order. */
export function slotValues(group: AbstractControl, maxChoices: number): unknown[] {
  const values: unknown[] = [];
  for (let k = 1; k <= maxChoices; k++) {
    values.push(group.get('choice' + k)?.value);
  }
  return values;
}

/** At least `minChoices` slots must hold a text besides spaces. */
export function minChoicesValidator(minChoices: number, maxChoices: number): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const filled = collectChoices(slotValues(group, maxChoices)).length;
    return filled >= minChoices ? null : { minChoices: true };
  };
}

/**
 * The question form, empty: title, category among `categories`, description, anonymity, lifetime in
 * days, and `maxChoices` choice slots. The rule on the number of choices is set by the page, which
 * knows its minimum.
 */
export function buildQuestionForm(categories: readonly string[], maxChoices: number): FormGroup {
  const controls: Record<string, AbstractControl> = {
    title: new FormControl('', [Validators.required, Validators.maxLength(TITLE_MAX_LENGTH)]),
    category: new FormControl('', [Validators.required, AppValidators.inList(categories)]),
    description: new FormControl('', [
      Validators.required,
      Validators.maxLength(DESCRIPTION_MAX_LENGTH),
    ]),
    anonymous: new FormControl(false, [Validators.required]),
    duration: new FormControl(DEFAULT_DURATION_DAYS, [
      Validators.required,
      Validators.min(MIN_DURATION_DAYS),
      Validators.max(MAX_DURATION_DAYS),
    ]),
  };
  for (let k = 1; k <= maxChoices; k++) {
    controls['choice' + k] = new FormControl('', [Validators.maxLength(CHOICE_MAX_LENGTH)]);
  }
  return new FormGroup(controls);
}
