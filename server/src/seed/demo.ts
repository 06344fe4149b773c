/*
 * Fills an empty database with demo members, follows, questions, votes, comments, notices and
 * conversations. Avatars and the password hash are prepared first, then the rows are written in
 * one transaction, members before the rows that refer to them. Variety comes from two sources:
 * remainders of a running question number, and a seeded generator whose draws depend on the order
 * of calls. Times are set relative to `now`, so the community looks recent whenever it is created.
 */
import { CATEGORY_NAMES } from '@quandaro/protocol';
import type { Settings } from '../config.ts';
import type { Store } from '../store/db.ts';
import { addCommentCount, insertQuestion, insertVote } from '../store/questions.ts';
import { insertComment } from '../store/comments.ts';
import { insertGroup, ensureDuo, insertMessage, markRead, upsertMember } from '../store/conversations.ts';
import { addFollow, hasMembers, insertMember, updateMember } from '../store/members.ts';
import { insertNotification } from '../store/notifications.ts';
import { join } from 'node:path';
import { AvatarFiles } from '../services/avatars.ts';
import { drawDemoAvatar } from './avatars.ts';
import { renderMarkup } from '../services/markup.ts';
import { hashPassword } from '../services/passwords.ts';
import { COMMENTS, MEMBERS, QUESTIONS, REPLIES } from './demo-data.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** A small deterministic generator, so that every demo start looks the same. */
function generator(seed: number): () => number {
  let s = seed;
  return () => {
    // The remainder keeps the state below 2147483648, so the result lies from 0 up to, but not
    // including, 1. Seed 42 gives 42 × 1103515245 + 12345 = 46347652635, whose remainder
    // 1250496027 yields about 0.582. Each call moves the state on, so an extra draw anywhere
    // shifts all later ones.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Fills an empty embedded database with a living community; a database that holds members is left alone. */
export async function seedDemo(store: Store, settings: Settings, now = Date.now()): Promise<boolean> {
  if (await hasMembers(store.db)) return false;
  // Drawn once at seed time and stored like uploaded pictures, so the first screens show faces.
  const files = new AvatarFiles(join(settings.dataDir, 'avatars'));
  const avatars: string[] = [];
  // Awaited one at a time in member order, because the member loop finds its picture by the same
  // index.
  for (const i of MEMBERS.keys()) avatars.push(await files.write(await drawDemoAvatar(i)));
  const random = generator(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // Hashed once and reused, as the demo members share one password.
  const { hash, salt } = await hashPassword(settings.demoPassword);

  // If a step throws, the rows written so far are rolled back. The database then still has no
  // members, and a later start can seed it again.
  await store.db.transaction().execute(async (trx) => {
    // Notices of the seeded threads, as the service would have raised them; the older ones already read.
    const notify = (
      memberId: number,
      type: string,
      questionId: number,
      commentId: number,
      actorId: number,
      at: number,
    ) =>
      insertNotification(trx, {
        member_id: memberId,
        type,
        question_id: questionId,
        comment_id: commentId,
        actor_member_id: actorId,
        data: '{}',
        created_at: at,
        read_at: at < now - 12 * HOUR ? at + HOUR : null,
      });
    const comment = async (
      questionId: number,
      parentId: number | null,
      memberId: number,
      anonymous: boolean,
      text: string,
      at: number,
    ) => {
      // Depth is 0 or 1 because seeded replies only answer top-level comments; a reply to a reply
      // would need a deeper value.
      const row = await insertComment(trx, {
        question_id: questionId,
        parent_id: parentId,
        depth: parentId === null ? 0 : 1,
        member_id: memberId,
        device_id: null,
        anonymous: anonymous ? 1 : 0,
        text,
        html: renderMarkup(text),
        created_at: at,
      });
      // The question keeps its own comment count, which has to rise with each inserted row or the
      // two disagree.
      await addCommentCount(trx, questionId);
      return row.id;
    };

    const memberIds: number[] = [];
    for (const [i, m] of MEMBERS.entries()) {
      const mail = `${m.username.replace(/[^a-z0-9]/gi, '')}@demo.quandaro.fr`;
      // Members join one day apart: the first 60 days ago, the eighth 53 days ago. All of them
      // thus exist before the follows, dated 30 days ago.
      const id = await insertMember(trx, m.username, mail, hash, salt, now - 60 * DAY + i * DAY);
      const description = `Bonjour, je suis ${m.username} !\nJ’aime ${m.passions.join(' et ')}.`;
      await updateMember(trx, id, {
        description,
        description_html: renderMarkup(description),
        gender: m.gender,
        birthday: Date.UTC(1985 + i * 2, i % 12, 5 + i),
        localisation: m.localisation,
        situation: pick(['single', 'relationship', 'married', 'complicated']),
        job: m.job,
        passions: JSON.stringify(m.passions),
        avatar: avatars[i] ?? null,
      });
      memberIds.push(id);
    }

    // Follows: everyone follows the next two members.
    for (const [i, id] of memberIds.entries()) {
      for (const step of [1, 2]) {
        // The remainder wraps around the end of the list: the eighth member follows the first and
        // the second. With fewer than three members, someone would follow themselves.
        await addFollow(trx, id, memberIds[(i + step) % memberIds.length] as number, now - 30 * DAY);
      }
    }

    let index = 0;
    for (const category of CATEGORY_NAMES) {
      for (const seed of QUESTIONS[category]) {
        // Raised before use, so the first question has number 1 and belongs to the second member;
        // number 8 belongs to the first.
        index++;
        const authorIndex = index % memberIds.length;
        const author = memberIds[authorIndex] as number;
        const anonymous = index % 7 === 3;
        // A spread of states: most open, some ending within the day, some over.
        const duration = 1 + (index % 10);
        const state = index % 6;
        // Number 6 has state 0 and ended 6 % 5 + 1 = 2 days ago. Number 7 has state 1 and ends in
        // 2 + 7 = 9 hours. Number 2 has state 2 and a duration of 3 days, less 2 hours. The hours
        // taken off are at most 6, so even a one-day question stays open.
        const expireAt =
          state === 0
            ? now - ((index % 5) + 1) * DAY
            : state === 1
              ? now + (2 + (index % 20)) * HOUR
              : now + duration * DAY - (index % 7) * HOUR;
        // Takes the earlier of two times, so that creation comes at least an hour before the end.
        // Number 6 would be 7 hours old, but it ended 48 hours ago, so it is dated 49 hours back.
        // The latest seeded votes, one hour after creation, then don't fall after the end.
        const createdAt = Math.min(now - HOUR * ((index % 30) + 1), expireAt - HOUR);
        const { id: questionId, choiceIds } = await insertQuestion(
          trx,
          {
            author_member_id: author,
            author_device: null,
            anonymous: anonymous ? 1 : 0,
            title: seed.title,
            description: seed.description,
            description_html: renderMarkup(seed.description),
            category,
            duration_days: duration,
            created_at: createdAt,
            expire_at: expireAt,
            random_key: random(),
            // Demo questions start with their notices done, so the first job pass raises nothing stale.
            notice_soon_at: state === 0 ? now : null,
            notice_end_at: state === 0 ? now : null,
          },
          seed.choices,
        );
        for (const voter of memberIds) {
          // The author is skipped before the draw and uses up no random number; about three in ten
          // of the others don't vote.
          if (voter === author || random() < 0.3) continue;
          await insertVote(trx, {
            question_id: questionId,
            voter_key: `m${voter}`,
            member_id: voter,
            device_id: null,
            choice_id: random() < 0.1 ? null : pick(choiceIds),
            created_at: createdAt + HOUR / 2,
          });
        }
        // Visitors vote too.
        for (let v = 0; v < index % 9; v++) {
          // The voter key carries a prefix, `m` for a member and `d` for a device, so the two
          // kinds can't collide. Numbering by `v` keeps the devices distinct within a question.
          await insertVote(trx, {
            question_id: questionId,
            voter_key: `ddemo-device-${v}`,
            member_id: null,
            device_id: `demo-device-${v}`,
            choice_id: pick(choiceIds),
            created_at: createdAt + HOUR,
          });
        }

        for (let c = 0; c < index % 4; c++) {
          // The offsets 1 to 3 pick the members after the author, so with eight members nobody
          // comments on their own question here.
          const writer = memberIds[(authorIndex + c + 1) % memberIds.length] as number;
          const at = createdAt + ((c + 1) * HOUR) / 4;
          const top = await comment(questionId, null, writer, false, pick(COMMENTS), at);
          await notify(author, 'NotificationQuestionComment', questionId, top, writer, at);
          if (c === 0) {
            // Falls 20 minutes after creation, between the first comment at 15 minutes and the
            // second at 30, so the reply follows the comment it answers.
            const replyAt = createdAt + HOUR / 3;
            const reply = await comment(questionId, top, author, anonymous, pick(REPLIES), replyAt);
            await notify(writer, 'NotificationComment', questionId, reply, author, replyAt);
          }
        }
      }
    }

    // One two-member conversation and one group conversation with a few messages; each writer has
    // read what came before their message, and the group has been read to the end.
    const [a, b, c, d] = memberIds as [number, number, number, number];
    const start = now - 2 * DAY;
    const duo = await ensureDuo(trx, a, b, start);
    const group = await insertGroup(trx, 'Sortie du week-end', start);
    for (const m of [a, c, d]) await upsertMember(trx, group, m, start);
    const messages: [number, number[], number, 'text' | 'join', string][] = [
      [duo, [a, b], a, 'text', 'Salut ! Merci pour ton vote sur ma question 😊'],
      [duo, [a, b], b, 'text', 'Avec plaisir, elle était difficile !'],
      [duo, [a, b], a, 'text', 'On en reparle demain ?'],
      [group, [a, c, d], a, 'text', 'Qui est partant pour samedi ?'],
      [group, [a, c, d], c, 'text', 'Moi ! Randonnée ou pique-nique ?'],
      [group, [a, c, d], d, 'join', ''],
      [group, [a, c, d], d, 'text', 'Je viens aussi, je propose un sondage sur Quandaro.'],
    ];
    for (const [i, [conversationId, members, memberId, kind, text]] of messages.entries()) {
      // Must come before the insert: it covers the messages already there, which the writer has
      // seen before answering.
      await markRead(trx, conversationId, memberId);
      // Messages are an hour apart, the first 47 hours ago and the seventh 41 hours ago, so their
      // times agree with the order of the list.
      const entry = { conversationId, memberId, kind, text, html: renderMarkup(text), now: start + (i + 1) * HOUR };
      await insertMessage(
        trx,
        entry,
        members.filter((m) => m !== memberId),
      );
    }
    // Needed because the members who wrote earlier have not read the messages added after their
    // own. The pair is left out, so its second member still has the last message waiting.
    for (const m of [a, c, d]) await markRead(trx, group, m);
  });
  return true;
}
