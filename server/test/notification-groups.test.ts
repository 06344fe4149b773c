/*
 * Checks how a member's notifications are gathered into rows when the listing is asked to group
 * them. Each scenario in the table gets four new members and two questions asked by the first, the
 * owner; the others' comments produce the notifications, and the owner's rows, reduced by shape,
 * are compared with the expected ones. One server and one client serve all the tests, and new
 * members keep their lists apart. The last test sets the grouped list against the plain one and
 * reads a whole row at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationRecord } from '@quandaro/protocol';
import { startTestServer, type TestServer } from './helpers.ts';
import { Client, ask, registerMember, type Member } from './api.ts';

let server: TestServer;
let client: Client;
beforeAll(async () => {
  server = await startTestServer({ expiryJobMs: 86_400_000 });
  client = new Client(server);
});
afterAll(async () => server.close());

/**
 * Without the group parameter the same address returns one record per notification, which the
 * tests use to find single ids.
 */
const listed = async (m: Member, group = true) =>
  (await client.get('user/get-notifications', group ? { token: m.token, group: '1' } : { token: m.token }))
    .body as NotificationRecord[];

/**
 * A parent of 0 puts the comment directly under the question; another value is the id of the
 * comment it replies to. The returned id lets a later call reply to this one.
 */
async function comment(by: Member, question: number, text: string, parent = 0): Promise<number> {
  const answer = await client.post('question-add-comment', {
    ...by.params,
    question: String(question),
    parentComment: String(parent),
    comment: text,
  });
  return answer.body.comment.id as number;
}

interface Cast {
  /** The member whose list is read. */
  owner: Member;
  /**
   * Three members, called b, c and d in the scenarios.
   */
  others: Member[];
  questions: number[];
}

/** What the listing shows of a row: kind, question, newest writer, read flag and what it gathers. */
function shape(row: NotificationRecord) {
  // The two comment kinds hold their question one level deeper, inside the comment. A report has
  // no question, and the remaining kinds carry it directly but name no writer.
  const about =
    row.type === 'NotificationComment' || row.type === 'NotificationQuestionComment'
      ? { question: row.data.comment.question.id, writer: row.data.comment.user?.username ?? null }
      : row.type === 'NotificationNewReport'
        ? { question: null, writer: null }
        : { question: row.data.question.id, writer: null };
  // A row without a group stands for itself alone: it gathers 1, has 1 or 0 unread by its own
  // flag, and no other writers.
  return {
    type: row.type,
    ...about,
    read: row.read,
    gathered: row.group ? row.group.ids.length : 1,
    notRead: row.group ? row.group.notRead : row.read ? 0 : 1,
    others: row.group?.others ?? 0,
  };
}

type Scenario = (cast: Cast) => Promise<void>;

/**
 * Each case holds its title, what happens, and the rows expected afterwards. The expectation is a
 * function because names and ids exist only once the cast is registered.
 */
const cases: [string, Scenario, (cast: Cast) => ReturnType<typeof shape>[]][] = [
  [
    'three writers on one question make one row under the newest writer',
    async ({ owner: _o, others: [b, c, d], questions: [q] }) => {
      // Awaited one by one, since the order of arrival decides whose name the row shows.
      await comment(b!, q!, 'un');
      await comment(c!, q!, 'deux');
      await comment(d!, q!, 'trois');
    },
    ({ others: [, , d], questions: [q] }) => [
      {
        type: 'NotificationQuestionComment',
        question: q!,
        writer: d!.username,
        read: false,
        gathered: 3,
        notRead: 3,
        others: 2,
      },
    ],
  ],
  [
    'one writer twice counts no other writer',
    async ({ others: [b], questions: [q] }) => {
      // Notifications and writers are counted separately: two comments from b gather 2, yet leave
      // 0 writers besides the one shown.
      await comment(b!, q!, 'un');
      await comment(b!, q!, 'deux');
    },
    ({ others: [b], questions: [q] }) => [
      {
        type: 'NotificationQuestionComment',
        question: q!,
        writer: b!.username,
        read: false,
        gathered: 2,
        notRead: 2,
        others: 0,
      },
    ],
  ],
  [
    'two questions stay two rows, newest first',
    async ({ others: [b], questions: [q1, q2] }) => {
      await comment(b!, q1!, 'sur la première');
      await comment(b!, q2!, 'sur la seconde');
    },
    ({ others: [b], questions: [q1, q2] }) => [
      {
        type: 'NotificationQuestionComment',
        question: q2!,
        writer: b!.username,
        read: false,
        gathered: 1,
        notRead: 1,
        others: 0,
      },
      {
        type: 'NotificationQuestionComment',
        question: q1!,
        writer: b!.username,
        read: false,
        gathered: 1,
        notRead: 1,
        others: 0,
      },
    ],
  ],
  [
    'a reply and a comment on the same question are two kinds, two rows',
    async ({ owner, others: [b, c], questions: [q] }) => {
      await comment(c!, q!, 'un commentaire');
      // The owner's own comment adds no row and no count. It is there for b to answer, and that
      // answer is listed as a reply, not also as a comment on the question.
      const mine = await comment(owner, q!, 'le mien');
      await comment(b!, q!, 'une réponse', mine);
    },
    ({ others: [b, c], questions: [q] }) => [
      {
        type: 'NotificationComment',
        question: q!,
        writer: b!.username,
        read: false,
        gathered: 1,
        notRead: 1,
        others: 0,
      },
      {
        type: 'NotificationQuestionComment',
        question: q!,
        writer: c!.username,
        read: false,
        gathered: 1,
        notRead: 1,
        others: 0,
      },
    ],
  ],
  [
    'a row with one unread notification left is unread, and counts just that one',
    async ({ owner, others: [b, c], questions: [q] }) => {
      // The plain list runs newest first, so b's earlier comment is its second entry, the one
      // marked read below. Of the 2 gathered, 1 stays unread.
      await comment(b!, q!, 'lu');
      await comment(c!, q!, 'pas lu');
      // The older one is read; the newest stays unread.
      const [, older] = await listed(owner, false);
      await client.post('user/read-notifications', { token: owner.token, notifications: String(older!.id) });
    },
    ({ others: [, c], questions: [q] }) => [
      {
        type: 'NotificationQuestionComment',
        question: q!,
        writer: c!.username,
        read: false,
        gathered: 2,
        notRead: 1,
        others: 1,
      },
    ],
  ],
  [
    'a row whose notifications are all read is read',
    async ({ owner, others: [b, c], questions: [q] }) => {
      await comment(b!, q!, 'un');
      await comment(c!, q!, 'deux');
      await client.post('user/read-all-notifications', { token: owner.token });
    },
    ({ others: [, c], questions: [q] }) => [
      {
        type: 'NotificationQuestionComment',
        question: q!,
        writer: c!.username,
        read: true,
        gathered: 2,
        notRead: 0,
        others: 1,
      },
    ],
  ],
];

describe('notifications listed as rows', () => {
  it.each(cases)('%s', async (_name, scenario, expected) => {
    const [owner, ...others] = await Promise.all([0, 1, 2, 3].map(() => registerMember(client)));
    const questions = [(await ask(client, owner!.params)).id, (await ask(client, owner!.params)).id];
    const cast: Cast = { owner: owner!, others, questions };
    await scenario(cast);
    // The whole list is compared, so an unexpected extra row or a wrong order fails as well.
    expect((await listed(owner!)).map(shape)).toEqual(expected(cast));
  });

  it('gather every id, newest first, so that reading the row reads them all; the plain list stays one per notification', async () => {
    const [owner, b, c] = await Promise.all([0, 1, 2].map(() => registerMember(client)));
    const q = (await ask(client, owner!.params)).id;
    await comment(b!, q, 'un');
    await comment(c!, q, 'deux');
    await comment(b!, q, 'trois');
    const plain = await listed(owner!, false);
    expect(plain).toHaveLength(3);
    expect(plain.every((n) => n.group === undefined)).toBe(true);
    const [row] = await listed(owner!);
    // The row takes the id of its newest notification, the first of the plain list.
    expect(row!.id).toBe(plain[0]!.id);
    expect(row!.group!.ids).toEqual(plain.map((n) => n.id));

    // The ids go as one comma-separated value. Sending the row's own id alone would mark one of
    // the three and leave the row unread.
    await client.post('user/read-notifications', { token: owner!.token, notifications: row!.group!.ids.join(',') });
    expect((await listed(owner!))[0]).toMatchObject({ read: true, group: { notRead: 0 } });
    // The unread count stays per notification.
    expect((await client.post('user/get-info-from-token', { token: owner!.token })).body.notifications).toBe(0);
  });
});
