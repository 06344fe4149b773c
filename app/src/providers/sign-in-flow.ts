import type { AlertsService } from './alerts.service';
import { isFailure, type ApiFailure } from './api-failure';
import type { RefusedSignIn } from './auth-api';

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
  const loading = await alerts.showLoading();
  const answer = await request();
  await loading.dismiss();
  if (isFailure(answer)) {
    await alerts.showNetworkError();
  } else if (answer.valid) {
    await onSuccess(answer);
  } else {
    await alerts.showError(answer.error ?? '');
  }
}

/**
 * After a sign-in on a screen that offered to keep the visitor history: settles it behind the
 * loading indicator and tells the member when it could not be done.
 */
export async function settleVisitorHistory(
  alerts: AlertsService,
  settle: () => Promise<{ valid: boolean; error?: string } | ApiFailure | null>,
): Promise<void> {
  const loading = await alerts.showLoading();
  const answer = await settle();
  await loading.dismiss();
  if (answer === null) return;
  if (isFailure(answer)) await alerts.showNetworkError();
  else if (!answer.valid) await alerts.showError(answer.error ?? '');
}
