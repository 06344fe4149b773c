/*
 * Follows the worker registration from app start to the message sent to a new controller.
 * `fakeContainer` takes the place of the browser's container and must be installed before the
 * first `TestBed.inject`, which runs the initializer that looks for it.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideServiceWorkerRegistration } from './service-worker';

/** A stand-in for `navigator.serviceWorker`, recording registrations. */
function fakeContainer() {
  const listeners: Record<string, () => void> = {};
  const container = {
    controller: null as { postMessage: ReturnType<typeof vi.fn> } | null,
    register: vi.fn(() => Promise.resolve({})),
    // Keeps one listener per event name, enough for `fire` to call it by hand.
    addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
    removeEventListener: vi.fn(),
    fire: (name: string) => listeners[name]?.(),
  };
  // Configurable, so that `afterEach` can delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return container;
}

describe('provideServiceWorkerRegistration', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.useRealTimers();
  });

  it('registers the worker once the app is stable, and has a new controller set itself up', async () => {
    const sw = fakeContainer();
    TestBed.configureTestingModule({
      providers: [
        provideServiceWorkerRegistration('ngsw-worker.js', { enabled: true, timeoutMs: 30_000 }),
      ],
    });
    await TestBed.inject(ApplicationRef).whenStable();
    // Registration happens in a promise callback after stability, hence the polling.
    await vi.waitFor(() => expect(sw.register).toHaveBeenCalledWith('ngsw-worker.js'));
    // The listener reads `controller` when the event fires, so it is set first.
    sw.controller = { postMessage: vi.fn() };
    sw.fire('controllerchange');
    expect(sw.controller.postMessage).toHaveBeenCalledWith({ action: 'INITIALIZE' });
  });

  it('registers nothing when switched off', async () => {
    const sw = fakeContainer();
    TestBed.configureTestingModule({
      providers: [
        provideServiceWorkerRegistration('ngsw-worker.js', { enabled: false, timeoutMs: 0 }),
      ],
    });
    await TestBed.inject(ApplicationRef).whenStable();
    // With `timeoutMs` 0, ten milliseconds would be enough for an enabled registration to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(sw.register).not.toHaveBeenCalled();
  });
});
