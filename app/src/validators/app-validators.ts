import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Form checks that the framework's standard validators do not offer. */
export class AppValidators {
  /** Passes when the value is strictly one of `list`; a list holding null lets an empty field pass. */
  static inList(list: readonly unknown[]): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null =>
      list.includes(control.value) ? null : { inList: true };
  }

  /** Fails on a text that is empty once its surrounding white space is removed. */
  static notEmpty(): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      const text = value === null || value === undefined ? '' : String(value);
      return text.trim() === '' ? { empty: true } : null;
    };
  }

  /** Passes only for a date value; a text, even one that reads like a date, does not. */
  static date(): ValidatorFn {
    return (control: AbstractControl): ValidationErrors | null => {
      const value: unknown = control.value;
      return value instanceof Date && !Number.isNaN(value.getTime()) ? null : { date: true };
    };
  }
}
