/*
 * Checks that a screen bound to a plain shared object is redrawn after each kind of outside
 * change. Every source runs through the same test: the screen is drawn with 0, the source raises
 * the count, and the text must become 1 once the fixture is stable. The tests never ask the
 * fixture for a check, since that would redraw the screen whatever the source did.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConversationEvents } from '@quandaro/protocol';
import { describe, expect, it } from 'vitest';
import { API, setUpApiTestBed } from '../testing/api-test-kit';
import { FakeRealtimeClient } from '../testing/fake-realtime-client';
import { NavQueue } from './nav-queue';
import { QuestionApi } from './question-api';
import { ScreenRefresh } from './screen-refresh';
import { REALTIME_CLIENT_FACTORY, SocketService } from './socket.service';

/** A shared object, changed in place from outside Angular's events as the factories do. */
const shared = { count: 0 };

/**
 * Its template reads a plain field, not a signal, so raising the count does not by itself mark the
 * view for a check.
 */
@Component({ selector: 'app-probe-screen', template: '<span>{{ shared.count }}</span>' })
class ProbeScreen {
  readonly shared = shared;

  constructor() {
    // Has to run in the constructor, where inject can still find this component's own view and its
    // destroy hook.
    inject(ScreenRefresh).follow();
  }
}

interface Sources {
  client: FakeRealtimeClient;
  socket: SocketService;
  backend: HttpTestingController;
}

/** Each source changes the shared object outside any Angular event, then lets its work finish. */
const sources: [string, (s: Sources) => Promise<void>][] = [
  [
    'a real-time event',
    async ({ client, socket }) => {
      socket.on('update-not-read-notification', () => (shared.count += 1));
      client.serverSends('update-not-read-notification', 1);
    },
  ],
  [
    'the acknowledgement of a request',
    async ({ client, socket }) => {
      client.auto.set(ConversationEvents.getDataToCreateConversation, [null]);
      await socket.request(ConversationEvents.getDataToCreateConversation, { conversation: 2 });
      // Raised only after the answer was awaited, so the screen shows 1 only if the check runs
      // later than this continuation.
      shared.count += 1;
    },
  ],
  [
    'an answer of the backend',
    async ({ backend }) => {
      const done = TestBed.inject(QuestionApi).sendRequest('get', 'probe');
      // Gives sendRequest a turn to issue its HTTP call; expectOne throws when no matching request
      // has been made yet.
      await Promise.resolve();
      backend.expectOne((r) => r.url.startsWith(`${API}/probe`)).flush('{}');
      await done;
      shared.count += 1;
    },
  ],
  [
    'a tap on another view',
    async () => {
      const elsewhere = document.createElement('button');
      elsewhere.addEventListener('click', () => (shared.count += 1));
      // The button must be in the document for its click to pass the capturing listener there.
      // That listener runs before the button's own, so the check is requested before the count
      // goes up.
      document.body.append(elsewhere);
      elsewhere.click();
      elsewhere.remove();
    },
  ],
  [
    'a navigation step, even a failed one',
    async () => {
      const queue = new NavQueue(() => TestBed.inject(ScreenRefresh).changed());
      // The step's rejection is swallowed here so that the case can go on to the change.
      await queue.run(() => Promise.reject(new Error('gone'))).catch(() => undefined);
      shared.count += 1;
    },
  ],
];

describe('ScreenRefresh', () => {
  it.each(sources)('a screen bound to shared objects redraws after %s', async (_name, change) => {
    const client = new FakeRealtimeClient();
    const backend = await setUpApiTestBed('device-7', [
      { provide: REALTIME_CLIENT_FACTORY, useValue: () => client },
    ]);
    const socket = TestBed.inject(SocketService);
    // The object outlives each case, so a count left by the previous one would spoil the first
    // expectation.
    shared.count = 0;
    const fixture = TestBed.createComponent(ProbeScreen);
    await fixture.whenStable();
    const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
    expect(text()).toBe('0');

    await change({ client, socket, backend });
    await fixture.whenStable();
    expect(text()).toBe('1');
  });

  it('forgets a screen once it is gone', async () => {
    await setUpApiTestBed();
    const fixture = TestBed.createComponent(ProbeScreen);
    await fixture.whenStable();
    // Destroying the view runs the hook that takes it out of the followed set, so the next call
    // has no dead view to mark.
    fixture.destroy();
    expect(() => TestBed.inject(ScreenRefresh).changed()).not.toThrow();
  });
});
