/*
 * Exercises the feedback wrapper around a request: which alert appears, what the promise resolves
 * with, and when the loading indicator starts and ends. The helper builds new fake alerts per call
 * and hands back both the fake and the pending promise, so a test can check the state before and
 * after the request settles. The cases cover accepted answers, refusals, unreachable-backend
 * failures, thrown errors and inline requests.
 */
import { describe, expect, it } from 'vitest';
import { fakeAlerts } from '../testing/fake-alerts';
import type { AlertsService } from './alerts.service';
import { ApiFailure } from './api-failure';
import { requestWithFeedback, type FeedbackOptions } from './sign-in-flow';

/**
 * Here `answer` is what the request resolves with, an `ApiFailure` included: a failure arrives as
 * a value, not as a rejection. The promise is returned without being awaited, which lets the
 * inline test look at the busy flag while the request is still running.
 */
const run = (answer: unknown, options: FeedbackOptions = {}) => {
  const alerts = fakeAlerts();
  const result = requestWithFeedback(
    alerts as unknown as AlertsService,
    () => Promise.resolve(answer),
    options,
  );
  return { alerts, result };
};

describe('requestWithFeedback', () => {
  // Only an object with `valid` strictly false counts as a refusal, so the bare list `[1, 2]`
  // passes through unchanged.
  it.each([
    ['a valid envelope', { valid: true, question: 1 }, { valid: true, question: 1 }],
    ['an answer without an envelope', [1, 2], [1, 2]],
  ])('resolves with %s and tells nothing', async (_name, answer, expected) => {
    const { alerts, result } = run(answer);
    expect(await result).toEqual(expected);
    expect(alerts.showLoading).toHaveBeenCalledTimes(1);
    expect(alerts.dismiss).toHaveBeenCalledTimes(1);
    expect(alerts.showError).not.toHaveBeenCalled();
    expect(alerts.showNetworkError).not.toHaveBeenCalled();
  });

  // In the last row both fields are set and `errors` is read first, so 'A' is shown and 'B' is
  // not.
  it.each([
    ['`errors`', { valid: false, errors: 'Le titre est obligatoire' }, 'Le titre est obligatoire'],
    ['`error`', { valid: false, error: 'Vous devez être connecté' }, 'Vous devez être connecté'],
    ['a list, one per line', { valid: false, errors: ['Un', 'Deux'] }, 'Un\nDeux'],
    ['`errors` before `error`', { valid: false, errors: 'A', error: 'B' }, 'A'],
  ])('shows the text of a refusal under %s and resolves with null', async (_name, answer, text) => {
    const { alerts, result } = run(answer);
    expect(await result).toBeNull();
    expect(alerts.showError).toHaveBeenCalledWith(text);
    expect(alerts.dismiss).toHaveBeenCalled();
  });

  it('says nothing of a quiet refusal', async () => {
    const { alerts, result } = run({ valid: false, error: 'Non' }, { quietRefusal: true });
    expect(await result).toBeNull();
    expect(alerts.showError).not.toHaveBeenCalled();
  });

  it('shows the network toast for a failure, after the indicator ended', async () => {
    const { alerts, result } = run(new ApiFailure('offline'));
    expect(await result).toBeNull();
    expect(alerts.showNetworkError).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across mocks from one counter, so the two orders can be compared: a
    // smaller number means the indicator ended before the toast appeared.
    expect(alerts.dismiss.mock.invocationCallOrder[0]).toBeLessThan(
      alerts.showNetworkError.mock.invocationCallOrder[0]!,
    );
  });

  // A rejection is not turned into an alert: the `finally` block ends the indicator and the error
  // goes on to the caller.
  it('ends the indicator when the request throws, and shows none when asked not to', async () => {
    const alerts = fakeAlerts();
    await expect(
      requestWithFeedback(alerts as unknown as AlertsService, () =>
        Promise.reject(new Error('bug')),
      ),
    ).rejects.toThrow('bug');
    expect(alerts.dismiss).toHaveBeenCalledTimes(1);

    const quiet = run({ valid: true }, { indicator: false });
    await quiet.result;
    expect(quiet.alerts.showLoading).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', { valid: true }],
    ['a refusal', { valid: false, error: 'Non' }],
    ['a failure', new ApiFailure('offline')],
  ])(
    'an inline request after %s: busy on its control, then not, and no screen indicator',
    async (_n, answer) => {
      const busy: boolean[] = [];
      const { alerts, result } = run(answer, { inline: (on) => busy.push(on), quietRefusal: true });
      // With `inline` set, nothing is awaited before the first callback, so the control is already
      // busy when `run` returns.
      expect(busy).toEqual([true]);
      await result;
      expect(busy).toEqual([true, false]);
      expect(alerts.showLoading).not.toHaveBeenCalled();
    },
  );
});
