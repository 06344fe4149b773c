/*
 * Tests the messenger page's class without rendering its template, against a hand-written
 * messenger service whose fields the tests change freely. Each test gets a fresh service double
 * and page, then calls initialize, the send methods or ngDoCheck itself, as no component fixture
 * does so. The cases cover the state of the input, conversation titles, the path of a message from
 * pending to sent or failed, the length limit and blocked conversations.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticatedUser } from '../../models/authenticated-user';
import type { Conversation } from '../../models/conversation';
import { ConversationDuo } from '../../models/conversation-duo';
import { ConversationGroup } from '../../models/conversation-group';
import type { ConversationStatus } from '../../models/conversation-status';
import { ConversationStatusActive } from '../../models/conversation-status-active';
import { ConversationStatusBlock } from '../../models/conversation-status-block';
import { ConversationUser } from '../../models/conversation-user';
import { ConversationMessageText } from '../../models/conversation-message-text';
import { AlertsService } from '../../providers/alerts.service';
import { fakeAlerts } from '../../testing/fake-alerts';
import { ConversationActivity } from '../../providers/conversation-activity.service';
import { SocketService } from '../../providers/socket.service';
import { CurrentUser } from '../../providers/current-user';
import { MessangerService } from '../../providers/messanger.service';
import { NavService } from '../../providers/nav.service';
import { MessangerPage } from './messanger.page';

/**
 * Created at module level because the it.each table below calls duo while tests are being
 * collected, before beforeEach runs. The ids matter: the block statuses refer to members 1 and 2.
 */
const me = new AuthenticatedUser(1, 'moi');
const bob = new AuthenticatedUser(2, 'bob');
const zoe = new AuthenticatedUser(3, 'zoe');

/**
 * Builds a conversation between the member and bob; only its status and the hasQuit flag vary
 * between tests.
 */
function duo(status: ConversationStatus, hasQuit = false): Conversation {
  const conversation = new ConversationDuo(
    10,
    null,
    [new ConversationUser(me), new ConversationUser(bob)],
    status,
  );
  conversation.hasQuit = hasQuit;
  return conversation;
}

describe('MessangerPage', () => {
  let service: {
    activeConversation: Conversation | null;
    isEnabled: boolean;
    lastActiveConversation: Conversation | null;
    whenReady: ReturnType<typeof vi.fn>;
    sendMessage: ReturnType<typeof vi.fn>;
    activateConversation: ReturnType<typeof vi.fn>;
    getConversationWith: ReturnType<typeof vi.fn>;
    observeNewMessage: () => { subscribe: () => { unsubscribe: () => void } };
  };
  let page: MessangerPage;
  let activity: { typed: ReturnType<typeof vi.fn>; stopped: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    TestBed.resetTestingModule();
    activity = { typed: vi.fn(), stopped: vi.fn() };
    service = {
      activeConversation: null,
      isEnabled: true,
      lastActiveConversation: null,
      whenReady: vi.fn().mockResolvedValue(undefined),
      sendMessage: vi.fn().mockResolvedValue(true),
      activateConversation: vi.fn().mockImplementation(async (c: Conversation) => {
        // Reads the outer variable at call time, so it updates the current test's double. The page
        // can then find the opened conversation in both fields, as the tests on sending and
        // reopening need.
        service.activeConversation = c;
        service.lastActiveConversation = c;
      }),
      getConversationWith: vi.fn(),
      // A subscription that delivers nothing but can be cancelled, enough for code that subscribes
      // and later unsubscribes.
      observeNewMessage: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: MessangerService, useValue: service },
        { provide: CurrentUser, useValue: { user: me, isAuth: () => true } },
        { provide: NavService, useValue: { closeModal: vi.fn(), updateData: vi.fn() } },
        { provide: AlertsService, useValue: fakeAlerts() },
        { provide: ConversationActivity, useValue: activity },
        { provide: SocketService, useValue: { socket: { connected: true } } },
      ],
    });
    // The page obtains its services through inject(), which works only inside an injection
    // context; a bare constructor call would throw.
    page = TestBed.runInInjectionContext(() => new MessangerPage());
  });

  // The quit row keeps an active status, so hasQuit alone decides it. The last two rows differ
  // only in the order of the ids: 1 first, the member's own, gives "blocker", and 2 first gives
  // "blocked".
  it.each<[string, Conversation | null, string]>([
    ['no open conversation', null, 'default'],
    ['an active conversation', duo(new ConversationStatusActive()), 'default'],
    ['a conversation the member left', duo(new ConversationStatusActive(), true), 'quit'],
    ['a block set by the member', duo(new ConversationStatusBlock(false, 1, 2)), 'blocker'],
    ['a block set by the other member', duo(new ConversationStatusBlock(false, 2, 1)), 'blocked'],
  ])('the input of %s reads "%s"', (_name, conversation, expected) => {
    service.activeConversation = conversation;
    expect(page.getPlaceholderName()).toBe(expected);
  });

  it('titles a conversation by its own title, else by the other members in order', () => {
    const group = new ConversationGroup(
      11,
      null,
      [new ConversationUser(zoe), new ConversationUser(me), new ConversationUser(bob)],
      new ConversationStatusActive(),
    );
    // The members were listed as zoe, the member, bob: the member is left out and the rest keep
    // that order, without sorting.
    expect(page.getTitleConversation(group)).toBe('zoe, bob');
    group.title = 'Les amis';
    expect(page.getTitleConversation(group)).toBe('Les amis');
  });

  it('opens the conversation with the member it was opened for, and sends without keeping the text', async () => {
    const conversation = duo(new ConversationStatusActive());
    service.getConversationWith.mockResolvedValue(conversation);
    // Set before initialize, which looks up the conversation with this user.
    page.navData = { user: bob };
    await page.initialize();
    expect(service.getConversationWith).toHaveBeenCalledWith(bob);
    expect(service.activateConversation).toHaveBeenCalledWith(conversation);

    // Spaces alone do not count as a message, so the service must not be reached.
    page.messangerForm?.controls.message.setValue('   ');
    page.sendMessage();
    expect(service.sendMessage).not.toHaveBeenCalled();

    page.messangerForm?.controls.message.setValue('Salut');
    page.sendMessage();
    // The middle argument is an id generated for the message, so only its type can be checked
    // here.
    expect(service.sendMessage).toHaveBeenCalledWith('Salut', expect.any(String), conversation);
    expect(page.messangerForm?.controls.message.value).toBe('');
    // A second tap finds the field empty: one message only.
    page.sendMessage();
    expect(service.sendMessage).toHaveBeenCalledTimes(1);
    expect(activity.stopped).toHaveBeenCalled();
  });

  it('shows a message pending at once, sent on acknowledgement; a refused one stays, failed, and goes again under the same id', async () => {
    const conversation = duo(new ConversationStatusActive());
    // Holds the resolver of the latest sendMessage call. Each new call replaces it, so answer()
    // settles the most recent message and the test decides when the reply arrives.
    let answer: (accepted: boolean) => void = () => undefined;
    service.sendMessage.mockImplementation(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    await page.initialize();
    await page.activeConversation(conversation);

    page.messangerForm?.controls.message.setValue('Premier');
    page.sendMessage();
    // Read before any reply is given, which shows that the message joins the conversation without
    // waiting for the service.
    const entry = conversation.messages.at(-1) as ConversationMessageText;
    expect(entry).toBeInstanceOf(ConversationMessageText);
    expect(entry).toMatchObject({ rawMessage: 'Premier', state: 'pending' });
    expect(entry.source.user).toBe(me);
    answer(true);
    // Resolving the promise does not update the entry at once; the page's continuation runs later,
    // so the check is repeated until it holds.
    await vi.waitFor(() => expect(entry.state).toBe('sent'));

    page.messangerForm?.controls.message.setValue('Second');
    page.sendMessage();
    const failing = conversation.messages.at(-1) as ConversationMessageText;
    answer(false);
    await vi.waitFor(() => expect(failing.state).toBe('failed'));
    // A refused message keeps its place and its text, which the retry below depends on.
    expect(conversation.messages).toContain(failing);
    expect(failing.rawMessage).toBe('Second');

    page.retry(failing);
    expect(failing.state).toBe('pending');
    // The last two calls are the first attempt at "Second" and its retry. Comparing their ids
    // shows that the retry reuses the first one instead of creating another.
    const [firstTry, retry] = service.sendMessage.mock.calls.slice(-2);
    expect(retry).toEqual(['Second', firstTry![1], conversation]);
    // Tapping "Réessayer" twice sends once: the message is pending again, not failed.
    page.retry(failing);
    // Three calls in all: "Premier", "Second" and one retry of "Second".
    expect(service.sendMessage).toHaveBeenCalledTimes(3);
    answer(true);
    await vi.waitFor(() => expect(failing.state).toBe('sent'));
  });

  it('counts near the limit and refuses a text past it, keeping it in the field', async () => {
    await page.initialize();
    await page.activeConversation(duo(new ConversationStatusActive()));
    const field = page.messangerForm!.controls.message;
    // At 4499 characters the counter is still hidden, at 5000 it shows and the text is accepted,
    // and at 5001 the text is too long.
    field.setValue('a'.repeat(4499));
    expect(page.counter()).toBeNull();
    field.setValue('a'.repeat(5000));
    expect([page.counter(), page.isTooLong(), page.messangerForm!.valid]).toEqual([
      5000,
      false,
      true,
    ]);
    field.setValue('a'.repeat(5001));
    expect([page.counter(), page.isTooLong()]).toEqual([5001, true]);
    page.sendMessage();
    expect(service.sendMessage).not.toHaveBeenCalled();
    // The text stays whole, neither cut nor cleared, so the member can shorten it.
    expect(field.value).toHaveLength(5001);
  });

  it('reopens the last conversation only when the member left the messenger with it open', async () => {
    const conversation = duo(new ConversationStatusActive());
    await page.initialize();
    await page.activeConversation(conversation);
    expect(service.lastActiveConversation).toBe(conversation);
    (service as unknown as { desactiveConversation: () => void }).desactiveConversation = vi.fn();
    page.desactiveConversation();
    expect(service.lastActiveConversation).toBeNull();
  });

  it('disables the field while the open conversation cannot receive messages', async () => {
    await page.initialize();
    service.activeConversation = duo(new ConversationStatusBlock(false, 2, 1));
    // Called by hand because no change detection runs here. The status was changed on the service
    // directly, and this hook is where the page brings the field in line with it.
    page.ngDoCheck();
    expect(page.messangerForm?.controls.message.disabled).toBe(true);
    service.activeConversation = duo(new ConversationStatusActive());
    page.ngDoCheck();
    expect(page.messangerForm?.controls.message.enabled).toBe(true);
  });

  it('sends nothing typed before the conversation was blocked', async () => {
    await page.initialize();
    service.activeConversation = duo(new ConversationStatusActive());
    page.ngDoCheck();
    // Typed while the field is still enabled, so the refusal must hold even with text waiting, not
    // just for an empty field.
    page.messangerForm?.controls.message.setValue('Pas envoyé');
    service.activeConversation = duo(new ConversationStatusBlock(false, 2, 1));
    page.ngDoCheck();
    // Calls the method directly, so disabling the field is not enough to pass: the sending path
    // itself must refuse.
    page.sendMessage();
    expect(service.sendMessage).not.toHaveBeenCalled();
  });
});
