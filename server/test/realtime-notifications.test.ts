/*
 * Checks what members' open sockets receive when something changes elsewhere: over REST, on the
 * server's internal hub, or on another device. The tests share one server but create their own
 * members, so counts start from nothing. The pattern is to attach a recorder first, trigger the
 * change, then await the event by name. Sockets are closed after each test, the server once at the
 * end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationUpdateRecord, NotificationRecord } from '@quandaro/protocol';
import { openSession } from '../src/services/sessions.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { ask, closeSockets, createMember, recorder, settle, signedIn } from './realtime-fixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => closeSockets());
afterAll(async () => {
  await server.close();
});

/**
 * Hands back the parsed body whatever the HTTP status, so a refused request does not throw here.
 * Callers check valid themselves before relying on the rest.
 */
async function post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('pushed notifications', () => {
  it('brings a comment on a member question to every socket of its author, then the new unread count', async () => {
    const [author, writer] = await Promise.all([createMember(server), createMember(server)]);
    const phone = await signedIn(server, author);
    const laptop = await signedIn(server, author);
    const writerSocket = await signedIn(server, writer);
    // Recorders go on before the question is asked; a push that came before its recorder was
    // attached would be missing from the log.
    const onPhone = recorder(phone, ['new-notification', 'update-not-read-notification']);
    const onLaptop = recorder(laptop, ['new-notification', 'update-not-read-notification']);
    const onWriter = recorder(writerSocket, ['new-notification', 'update-not-read-notification']);

    const asked = await post('/api/add-question', {
      currentUserIp: 'device-author',
      currentUserToken: author.token,
      title: 'Pizza ou sushi ?',
      category: 'daily',
      description: 'Ce soir',
      duration: 3,
      anonymous: false,
      choices: ['Pizza', 'Sushi'],
    });
    expect(asked['valid']).toBe(true);
    const questionId = (asked['question'] as { id: number }).id;
    const commented = await post('/api/question-add-comment', {
      currentUserIp: 'device-writer',
      currentUserToken: writer.token,
      question: questionId,
      parentComment: 0,
      comment: 'Sushi, sans hésiter',
    });
    expect(commented['valid']).toBe(true);

    // The log is compared as a whole, so a duplicate push or a count sent ahead of its
    // notification fails the test. The count is 1 because this author is new and has received a
    // single comment.
    for (const events of [onPhone, onLaptop]) {
      const notification = (await events.next('new-notification')) as NotificationRecord;
      expect(notification).toMatchObject({ type: 'NotificationQuestionComment', read: false });
      expect(notification.data).toMatchObject({ comment: { question: { id: questionId } } });
      expect(await events.next('update-not-read-notification')).toBe(1);
      expect(events.log.map((e) => e.event)).toEqual(['new-notification', 'update-not-read-notification']);
    }
    // An empty log means something only after the writer's socket has had its chance to receive,
    // hence the wait before the check.
    await settle(writerSocket);
    expect(onWriter.log).toEqual([]);

    // Reading over REST pushes the new count.
    expect((await post('/api/user/read-all-notifications', { token: author.token }))['valid']).toBe(true);
    // The earlier count of 1 was already taken in the loop, so this call waits for the later push.
    expect(await onPhone.next('update-not-read-notification')).toBe(0);
  });

  it('pushes the count whenever the service says it may have changed', async () => {
    const member = await createMember(server);
    const socket = await signedIn(server, member);
    const events = recorder(socket, ['update-not-read-notification']);
    // Nothing was changed in the store: the hub event alone triggers the push, even though the
    // count is still 0.
    server.quandaro.hub.emit('notificationCount', member.id);
    expect(await events.next('update-not-read-notification')).toBe(0);
  });

  it('stops pushing to a socket once its member signed out there', async () => {
    const member = await createMember(server);
    // A second session gives the same member another socket with its own credentials, so signing
    // out on one leaves the other connected and signed in.
    const otherDevice = await openSession(server.quandaro.store, member.id);
    const socket = await signedIn(server, member);
    const stillIn = await signedIn(server, {
      ...member,
      tokenSocket: otherDevice.tokenSocket,
      sessionId: otherDevice.sessionId,
    });
    const signedOut = recorder(socket, ['update-not-read-notification']);
    const kept = recorder(stillIn, ['update-not-read-notification']);
    socket.emit('disconnect-user');
    // The sign-out must be handled before the hub event fires, or the socket could still be among
    // the receivers.
    await settle(socket);
    server.quandaro.hub.emit('notificationCount', member.id);
    // One broadcast reaches both sockets: once the other device has it, the signed-out one would have too.
    expect(await kept.next('update-not-read-notification')).toBe(0);
    await settle(socket);
    expect(signedOut.log).toEqual([]);
  });
});

describe('blocks over REST', () => {
  it('refresh the conversation of both members', async () => {
    const [a, b] = await Promise.all([createMember(server), createMember(server)]);
    const [socketA, socketB] = await Promise.all([signedIn(server, a), signedIn(server, b)]);
    const [ok, id] = await ask(socketA, 'conversation.create-conversation', { receiver: b.id, message: 'Bonjour' });
    expect(ok).toBe(true);
    const refreshB = recorder(socketB, ['conversation.refresh-conversation']);
    const answer = await post('/api/user/update-ignore', {
      token: a.token,
      block: b.id,
      conversation: true,
      comment: false,
    });
    expect(answer['valid']).toBe(true);
    const update = (await refreshB.next('conversation.refresh-conversation')) as ConversationUpdateRecord;
    expect(update).toMatchObject({
      id,
      status: { name: 'block', canSendMessage: false, blocker: a.id, blocked: b.id },
    });
    // The default sort compares numbers as text, so 9 and 10 become [10, 9]. Both sides are sorted
    // the same way, which makes the comparison independent of the order of users.
    expect(update.users.map((u) => u.id).sort()).toEqual([a.id, b.id].sort());
    expect(await ask(socketB, 'conversation.send-message', { conversation: id, message: 'pourquoi ?' })).toEqual([
      false,
    ]);
  });
});
