/*
 * Checks the scroll rules of the message pane with plain objects in place of its scroll area and
 * mocks in place of its services. The pane's methods only record a pending scroll, and
 * ngAfterViewChecked applies it, so each test calls the hook by hand after the step that Angular
 * would have rendered. The mock loadMore is renewed before each test, so call counts start from
 * zero.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationActivity } from '../../providers/conversation-activity.service';
import { CurrentUser } from '../../providers/current-user';
import { MessangerService } from '../../providers/messanger.service';
import { ConversationMessagesComponent } from './conversation-messages.component';

/** A scroll area of fixed heights whose content can grow. */
function scrollArea(scrollHeight: number, clientHeight: number, scrollTop: number) {
  // A plain object does not clamp scrollTop as a browser does: the bottom reads 2000 here, not
  // 2000 - 500 = 1500.
  const el = { scrollHeight, clientHeight, scrollTop };
  return el;
}

describe('ConversationMessagesComponent scrolling', () => {
  let loadMore: ReturnType<typeof vi.fn>;
  let pane: ConversationMessagesComponent;

  function attach(el: ReturnType<typeof scrollArea>): void {
    pane.scroller = new ElementRef(el as unknown as HTMLElement);
  }

  beforeEach(() => {
    TestBed.resetTestingModule();
    loadMore = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: MessangerService, useValue: { loadMoreMessages: loadMore } },
        { provide: ConversationActivity, useValue: { writersOf: () => [], seenMark: () => null } },
        { provide: CurrentUser, useValue: { user: null } },
      ],
    });
    // The field initialisers call inject(), which needs an injection context. No fixture is
    // created, so no hook runs by itself and attach() must supply the scroller.
    pane = TestBed.runInInjectionContext(() => new ConversationMessagesComponent());
  });

  it('goes to the bottom after opening a conversation, once', () => {
    const el = scrollArea(2000, 500, 0);
    attach(el);
    pane.openConversation();
    pane.ngAfterViewChecked();
    expect(el.scrollTop).toBe(2000);

    el.scrollTop = 700;
    // The first check cleared the pending action, so a second one must leave the reader at 700.
    pane.ngAfterViewChecked();
    expect(el.scrollTop).toBe(700);
  });

  // The distance from the bottom is scrollHeight - clientHeight - scrollTop: 2000 - 500 - 1200 =
  // 300 is over the limit of 250, while 1250 gives exactly 250, which still follows.
  it.each([
    ['300 px above the bottom stays where it is', 1200, 1200],
    ['200 px above the bottom follows the new message', 1300, 2000],
    ['exactly 250 px above the bottom follows', 1250, 2000],
  ])('a new message read %s', (_name, scrollTop, expected) => {
    const el = scrollArea(2000, 500, scrollTop);
    attach(el);
    pane.newMessage();
    pane.ngAfterViewChecked();
    expect(el.scrollTop).toBe(expected);
  });

  it('near the top asks for older messages and keeps the entry on screen in place', async () => {
    const el = scrollArea(2000, 500, 40);
    attach(el);
    loadMore.mockResolvedValue(true);
    pane.onScroll();
    // Lets the callback on loadMoreMessages run, so that "diff" is pending with the old height of
    // 2000. The check then gives 40 + (2900 - 2000) = 940.
    await Promise.resolve();
    // The older messages were rendered above: the content grew by 900 px.
    el.scrollHeight = 2900;
    pane.ngAfterViewChecked();
    expect(loadMore).toHaveBeenCalledTimes(1);
    expect(el.scrollTop).toBe(940);
  });

  it('does not move when nothing was applied, nor ask when far from the top', async () => {
    const el = scrollArea(2000, 500, 40);
    attach(el);
    loadMore.mockResolvedValue(false);
    pane.onScroll();
    await Promise.resolve();
    pane.ngAfterViewChecked();
    expect(el.scrollTop).toBe(40);

    // One pixel past the limit of 100, so the count stays at the one call made by the first
    // scroll.
    el.scrollTop = 101;
    pane.onScroll();
    expect(loadMore).toHaveBeenCalledTimes(1);
  });
});
