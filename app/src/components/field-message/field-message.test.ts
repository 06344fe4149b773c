/*
 * Checks the form helpers on real Angular controls, without rendering a component: which message a
 * field gets, how a length counter reads, which invalid fields are listed, and when two passwords
 * count as different. The last table tests samePasswords from the sign-up page, whose broken rule
 * is the kind that reaches fieldMessage as its extra key.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { samePasswords } from '../../pages/sign-up/sign-up.page';
import { fieldMessage, invalidFields, lengthCounter } from './field-message';

/**
 * Marks the control as touched, since fieldMessage returns null before that. Validators passed in
 * replace the default required rule rather than add to it.
 */
function touched(value: string, validators = [Validators.required]): FormControl<string> {
  const control = new FormControl(value, { nonNullable: true, validators });
  control.markAsTouched();
  return control;
}

describe('fieldMessage', () => {
  // Lengths 3 to 5 are valid: "ab" has 2 characters and reports min 3, "abcdef" has 6 and reports
  // max 5, and "abcd" passes.
  const lengths = [Validators.required, Validators.minLength(3), Validators.maxLength(5)];
  it.each([
    ['an empty required field', touched(''), null, { key: 'alert.form.required' }],
    ['a malformed address', touched('a@', [Validators.email]), null, { key: 'alert.form.mail' }],
    [
      'a text too short',
      touched('ab', lengths),
      null,
      { key: 'alert.form.too-short', params: { min: 3 } },
    ],
    [
      'a text too long',
      touched('abcdef', lengths),
      null,
      { key: 'alert.form.too-long', params: { max: 5 } },
    ],
    ['a valid text', touched('abcd', lengths), null, null],
    [
      'a valid field under a broken rule of the form',
      touched('abcd', lengths),
      'alert.form.password-mismatch',
      { key: 'alert.form.password-mismatch' },
    ],
    // The field's own rule speaks first.
    [
      'an empty field under a broken rule of the form',
      touched(''),
      'x',
      { key: 'alert.form.required' },
    ],
  ])('%s', (_case, control, extra, expected) => {
    expect(fieldMessage(control, extra)).toEqual(expected);
  });

  it('says nothing before the member has left the field, nor for a disabled one', () => {
    // The required rule is already broken here; only the untouched state keeps the field silent.
    const fresh = new FormControl('', Validators.required);
    expect(fieldMessage(fresh)).toBeNull();
    const disabled = touched('');
    // The control stays touched, so the silence that follows comes from disabling it.
    disabled.disable();
    expect(fieldMessage(disabled)).toBeNull();
  });

  it('counts as "42/70"', () => {
    expect(lengthCounter(42, 70)).toBe('42/70');
  });

  it('lists the invalid fields in the order given, the disabled ones left out', () => {
    const group = new FormGroup({
      a: new FormControl('', Validators.required),
      b: new FormControl('ok', Validators.required),
      c: new FormControl({ value: '', disabled: true }, Validators.required),
      d: new FormControl('', Validators.required),
    });
    // The order comes from the labels, not from the group, so d precedes a. The valid b and the
    // disabled c drop out, although c is empty and required.
    expect(
      invalidFields(group, { d: 'label.d', a: 'label.a', b: 'label.b', c: 'label.c' }),
    ).toEqual(['label.d', 'label.a']);
  });

  // An empty confirmation is not reported as a mismatch, so the error appears only once both
  // fields are filled and differ, as in the last row.
  it.each([
    ['', '', null],
    ['motdepasse', '', null],
    ['motdepasse', 'motdepasse', null],
    ['motdepasse', 'motdepasso', { passwordMismatch: true }],
  ])('passwords %j and %j give %j', (password, confirmPassword, expected) => {
    const group = new FormGroup({
      password: new FormControl(password),
      confirmPassword: new FormControl(confirmPassword),
    });
    expect(samePasswords(group)).toEqual(expected);
  });
});
