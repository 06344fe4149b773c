import { vi } from 'vitest';
import type { AlertsService } from '../providers/alerts.service';

/**
 * The alerts service at its interface: every call is recorded, and `dismiss` tells whether each
 * loading indicator shown was ended. Give it as `{ provide: AlertsService, useValue: fakeAlerts() }`.
 */
export function fakeAlerts() {
  const dismiss = vi.fn(() => Promise.resolve());
  const fake = {
    showLoading: vi.fn(() => Promise.resolve({ dismiss })),
    showError: vi.fn((_text: string) => Promise.resolve()),
    showNetworkError: vi.fn(() => Promise.resolve()),
    showDone: vi.fn((_key: string) => Promise.resolve()),
    /** The `dismiss` of every indicator this fake has shown. */
    dismiss,
  };
  return fake satisfies Partial<Record<keyof AlertsService, unknown>>;
}

export type FakeAlerts = ReturnType<typeof fakeAlerts>;
