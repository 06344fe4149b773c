import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { AlertsService } from '../providers/alerts.service';
import { ScreenRefresh } from '../providers/screen-refresh';

/** Settles as the real overlays do: an overlay that appears or closes ends with a check of the screens. */
function settled<T>(value: T): Promise<T> {
  return Promise.resolve(value).then((v) => {
    TestBed.inject(ScreenRefresh).changed();
    return v;
  });
}

/**
 * The alerts service at its interface: every call is recorded, and `dismiss` tells whether each
 * loading indicator shown was ended. Give it as `{ provide: AlertsService, useValue: fakeAlerts() }`.
 */
export function fakeAlerts() {
  const dismiss = vi.fn(() => settled(undefined));
  const fake = {
    showLoading: vi.fn(() => settled({ dismiss })),
    showError: vi.fn((_text: string) => settled(undefined)),
    showNetworkError: vi.fn(() => settled(undefined)),
    showDone: vi.fn((_key: string) => settled(undefined)),
    /** The `dismiss` of every indicator this fake has shown. */
    dismiss,
  };
  return fake satisfies Partial<Record<keyof AlertsService, unknown>>;
}

export type FakeAlerts = ReturnType<typeof fakeAlerts>;
