/*
 * Runs each validator directly on a bare `FormControl` and compares the result: null for a valid
 * value, otherwise an object keyed by the failed check.
 */
import { FormControl } from '@angular/forms';
import { AppValidators } from './app-validators';

describe('AppValidators', () => {
  const genders = [null, 'male', 'female', 'other'];

  // Whole values are compared strictly, so a different case or a mere part such as 'fem' is
  // refused.
  it.each([
    [null, null],
    ['female', null],
    ['other', null],
    ['Female', { inList: true }],
    ['', { inList: true }],
    ['fem', { inList: true }],
  ])('inList of the genders given %j yields %j', (value, result) => {
    expect(AppValidators.inList(genders)(new FormControl(value))).toEqual(result);
  });

  it('inList without null in the list refuses an empty field', () => {
    expect(AppValidators.inList(['work', 'love'])(new FormControl(null))).toEqual({ inList: true });
  });

  it.each([
    ['a', null],
    ['  texte  ', null],
    ['', { empty: true }],
    ['   ', { empty: true }],
    ['\n\t ', { empty: true }],
    [null, { empty: true }],
  ])('notEmpty given %j yields %j', (value, result) => {
    expect(AppValidators.notEmpty()(new FormControl(value))).toEqual(result);
  });

  // The last row is a `Date` object whose time is NaN; the type check alone would let it pass.
  it.each([
    [new Date(2000, 0, 1), null],
    ['2000-01-01', { date: true }],
    ['texte', { date: true }],
    [946684800000, { date: true }],
    [null, { date: true }],
    [new Date('pas une date'), { date: true }],
  ])('date given %j yields %j', (value, result) => {
    expect(AppValidators.date()(new FormControl(value))).toEqual(result);
  });
});
