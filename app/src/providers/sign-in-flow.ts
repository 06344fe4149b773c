import type { AlertsService } from './alerts.service';
import { isFailure, type ApiFailure } from './api-failure';
import type { RefusedSignIn } from './auth-api';

/** A refused answer: `valid: false` with the backend's text under `error` or `errors`. */
export interface Refused {
  valid: false;
  error?: unknown;
  errors?: unknown;
}

/** The backend's text of a refusal, as it comes; several texts one per line. */
export function refusalText(answer: { error?: unknown; errors?: unknown }): string {
  const text = answer.errors ?? answer.error ?? '';
  return Array.isArray(text) ? text.join('\n') : String(text);
}

/** How a request shows that it runs; see `requestWithFeedback`. */
export interface FeedbackOptions {
  /** False: no loading indicator at all. */
  indicator?: boolean;
  /**
   * A quick action (follow, block…) waits on its own control instead of behind the full-screen
   * indicator: called with true before the request and false once it has completed, whatever it did.
   */
  inline?: (busy: boolean) => void;
  /** Some refusals are shown as nothing. */
  quietRefusal?: boolean;
}

/**
 * Runs a request behind the loading indicator (or on its own control, `inline`; or with nothing,
 * `indicator` false) and tells the member what went wrong: the network toast when the backend could
 * not be reached, the backend's own text when it refused (unless `quietRefusal`). Resolves with the
 * answer otherwise, or with null; the indicator always ends, whatever the request does.
 */
export async function requestWithFeedback<A>(
  alerts: AlertsService,
  request: () => Promise<A | ApiFailure>,
  options: FeedbackOptions = {},
): Promise<Exclude<A, Refused> | null> {
  const overlay = options.indicator !== false && !options.inline;
  const loading = overlay ? await alerts.showLoading() : null;
  options.inline?.(true);
  let answer: A | ApiFailure;
  try {
    answer = await request();
  } finally {
    options.inline?.(false);
    await loading?.dismiss();
  }
  if (isFailure(answer)) {
    await alerts.showNetworkError();
    return null;
  }
  if (isRefused(answer)) {
    if (!options.quietRefusal) await alerts.showError(refusalText(answer));
    return null;
  }
  return answer as Exclude<A, Refused>;
}

function isRefused(answer: unknown): answer is Refused {
  return (
    typeof answer === 'object' && answer !== null && (answer as { valid?: unknown }).valid === false
  );
}

/**
 * Runs a sign-in request (log-in or registration) behind the loading indicator, then tells the
 * member what came of it: the network toast when the backend could not be reached, the backend's
 * own text when it refused, and `onSuccess` when the member is signed in.
 */
export async function completeSignIn<T extends { valid: true }>(
  alerts: AlertsService,
  request: () => Promise<T | RefusedSignIn | ApiFailure>,
  onSuccess: (answer: T) => Promise<void>,
): Promise<void> {
  const answer = await requestWithFeedback(alerts, request);
  if (answer) await onSuccess(answer as T);
}

/**
 * After a sign-in on a screen that offered to keep the visitor history: settles it behind the
 * loading indicator and tells the member when it could not be done.
 */
export async function settleVisitorHistory(
  alerts: AlertsService,
  settle: () => Promise<{ valid: boolean; error?: string } | ApiFailure | null>,
): Promise<void> {
  await requestWithFeedback(alerts, settle);
}
