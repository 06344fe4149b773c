import type { AbstractControl } from '@angular/forms';

/** A catalogue key with its parameters: what is wrong with one field. */
export interface FieldMessage {
  key: string;
  params?: Record<string, unknown>;
}

interface LengthError {
  requiredLength: number;
}

/**
 * What to tell about a field once the member has left it: the first broken rule, in the order a
 * member fixes them (empty, then the shape of an address, then the lengths). `extra` is the key of
 * a rule of the whole form that concerns this field (two passwords that differ); it speaks only
 * once the field's own rules are met. An untouched or disabled field says nothing.
 */
export function fieldMessage(
  control: AbstractControl | null | undefined,
  extra: string | null = null,
): FieldMessage | null {
  if (!control || control.disabled || !control.touched) {
    return null;
  }
  const errors = control.errors ?? {};
  if (errors['required']) {
    return { key: 'alert.form.required' };
  }
  if (errors['email']) {
    return { key: 'alert.form.mail' };
  }
  if (errors['minlength']) {
    return {
      key: 'alert.form.too-short',
      params: { min: (errors['minlength'] as LengthError).requiredLength },
    };
  }
  if (errors['maxlength']) {
    return {
      key: 'alert.form.too-long',
      params: { max: (errors['maxlength'] as LengthError).requiredLength },
    };
  }
  if (errors['pattern']) {
    return { key: 'alert.form.pattern' };
  }
  return extra ? { key: extra } : null;
}

/** The live counter of a field with a limit: "42/70". */
export function lengthCounter(length: number, max: number): string {
  return `${length}/${max}`;
}

/** Catalogue keys of the labels of the invalid fields among `labels` (control name → label key), in order. */
export function invalidFields(
  group: { get(name: string): AbstractControl | null },
  labels: Readonly<Record<string, string>>,
): string[] {
  return Object.entries(labels)
    .filter(([name]) => {
      const control = group.get(name);
      return control !== null && control.enabled && control.invalid;
    })
    .map(([, label]) => label);
}
