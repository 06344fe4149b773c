/*
 * Builds questions and member views from plain records and checks what the models then report:
 * dates, totals, percentages, voting, view flags, expiry and icons. The factories come from the
 * TestBed with a stubbed configuration, and both share one injector, so a creator can be compared
 * by identity with the member the user factory holds. Voting tests go through createWithUser,
 * since the vote and its flags live on the view while the counts live on its question.
 */
import { TestBed } from '@angular/core/testing';
import type { QuestionRecord } from '@quandaro/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnonymousUser } from '../models/anonymous-user';
import { Question } from '../models/question';
import { ConfigService } from './config.service';
import { QuestionFactory } from './question-factory';
import { UserFactory } from './user-factory';
import { viewRecord } from '../testing/sample-records';

/**
 * A whole second, so dividing by 1000 gives the records an exact number of seconds.
 */
const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);

/**
 * Choice ids count up from 100 in the order of choiceVotes: with [1, 2], id 101 is the second
 * choice and has 2 votes.
 */
function record(
  votes: number | null,
  choiceVotes: number[],
  extra: Partial<QuestionRecord> = {},
): QuestionRecord {
  return {
    id: 40,
    title: 'Pizza ou sushi ?',
    rawDescription: 'Ce soir\nvite',
    description: 'Ce soir<br />vite',
    category: 'daily',
    creator: { id: 3, username: 'alice', avatar: 'a.png' },
    date: NOW / 1000 - 3600,
    expire: NOW / 1000 + 86400 * 3,
    comments: 2,
    votes,
    choices: choiceVotes.map((vote, i) => ({ id: 100 + i, label: `choix ${i}`, vote })),
    ...extra,
  };
}

const VIEW = viewRecord();

describe('QuestionFactory', () => {
  let factory: QuestionFactory;
  let users: UserFactory;
  beforeEach(() => {
    TestBed.resetTestingModule();
    // The stub answers '/avatars' to every get(), which is where the prefix of '/avatars/a.png'
    // comes from.
    TestBed.configureTestingModule({
      providers: [
        { provide: ConfigService, useValue: { get: () => '/avatars', getEnv: () => 'dev' } },
      ],
    });
    factory = TestBed.inject(QuestionFactory);
    users = TestBed.inject(UserFactory);
  });

  it('reads a record: seconds become moments, the creator is the shared member', () => {
    const question = factory.create(record(5, [3, 2]));
    expect(question.date.getTime()).toBe(NOW - 3600_000);
    expect(question.expireDate.getTime()).toBe(NOW + 86400_000 * 3);
    // Identity, not equality: the question must hold the very object the user factory gives for id
    // 3.
    expect(question.creator).toBe(users.get(3));
    expect(question.creator.avatar).toBe('/avatars/a.png');
    expect(question.choices.map((c) => [c.id, c.label, c.votes, c.question === question])).toEqual([
      [100, 'choix 0', 3, true],
      [101, 'choix 1', 2, true],
    ]);
    expect(question.commentsNumber).toBe(2);
  });

  // Percentages are taken of the total, not of the sum of the choices: 3 of 7 gives 43 and 2 of 7
  // gives 29, which need not reach 100. With 1 and 7 of 8, the exact shares are 12.5 and 87.5;
  // rounding both up would make 101, so the smaller one stays at 12. A total of 0 must give 0
  // rather than a division by zero.
  it.each([
    ['total sent as is', 7, [3, 2], 7, [43, 29]],
    ['null total summed', null, [1, 2], 3, [33, 67]],
    ['nobody voted', 0, [0, 0], 0, [0, 0]],
    ['the last point to the larger share', 8, [1, 7], 8, [12, 88]],
  ])('%s: votes %s with %j gives %i and %j', (_label, votes, choiceVotes, total, percents) => {
    const question = factory.create(record(votes, choiceVotes));
    expect(question.getTotalVotes()).toBe(total);
    expect(question.choices.map((c) => c.getVotePercent())).toEqual(percents);
  });

  // A null total is first summed from the choices, 1 + 2 = 3, then the vote makes it 4. Taking
  // null as 0 would give 1, and summing after the choice was raised would give 5. A known 7
  // becomes 8 whatever the choices add up to.
  it.each([
    ['a null total not yet asked for', null, 4],
    ['a known total', 7, 8],
  ])('a vote on %s gives %i', (_label, votes, expected) => {
    const view = factory.createWithUser(record(votes, [1, 2]), VIEW);
    view.vote(101);
    expect(view.question.totalVotes).toBe(expected);
    expect(view.question.getChoice(101)?.votes).toBe(3);
    expect([view.canVote, view.userVote]).toEqual([false, 101]);
  });

  it('a vote for an unknown choice changes nothing', () => {
    const view = factory.createWithUser(record(3, [1, 2]), VIEW);
    view.vote(999);
    expect([view.canVote, view.userVote, view.question.totalVotes]).toEqual([true, null, 3]);
    expect(view.question.choices.map((c) => c.votes)).toEqual([1, 2]);
  });

  it('a blank vote closes voting without counting', () => {
    const view = factory.createWithUser(record(3, [1, 2]), VIEW);
    view.noVote();
    expect([view.canVote, view.whiteVote, view.question.getTotalVotes()]).toEqual([false, true, 3]);
  });

  it('finds a choice by a voted id sent as text', () => {
    // The record's choice ids are numbers, so a strict comparison with '101' would find nothing.
    const view = factory.createWithUser(record(3, [1, 2]), { ...VIEW, userVote: '101' });
    expect(view.question.getChoice(view.userVote)?.id).toBe(101);
  });

  it('takes the view flags in order', () => {
    // canSee is off between two flags that are on, so exchanging it with either neighbour would
    // fail the test.
    const flags = { ...VIEW, canEdit: true, isAuthor: true, isFavorite: true, canSee: false };
    const view = factory.createWithUser(record(0, [0, 0]), flags);
    expect([view.canVote, view.canComment, view.canSee, view.canEdit, view.canDelete]).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    expect([view.isAuthor, view.whiteVote, view.isFavorite]).toEqual([true, false, true]);
  });

  it.each([
    ['no creator', null],
    ['a creator without id', { username: 'x' }],
  ])('an anonymous question (%s) has the "Anonyme" author', (_label, creator) => {
    const question = factory.create(record(0, [0, 0], { creator }));
    expect(question.creator).toBeInstanceOf(AnonymousUser);
    expect(question.creator.username).toBe('Anonyme');
  });

  describe('expiry', () => {
    // The clock is frozen at NOW so that the one-millisecond limits below hold however long the
    // test takes.
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());

    // Both limits are exact: at 24 hours left the question does not yet expire soon, and at 0 left
    // it has expired and no longer counts as expiring soon.
    it.each([
      ['exactly 24 hours left', 86_400_000, false, false],
      ['23 h 59 left', 86_400_000 - 60_000, true, false],
      ['1 ms left', 1, true, false],
      ['the expiry instant', 0, false, true],
      ['expired an hour ago', -3_600_000, false, true],
    ])('%s: expireSoon %s, isExpire %s', (_label, left, soon, expired) => {
      // With 1 ms left, expire has a fraction of a second; cutting it to whole seconds would land
      // on NOW and make the question expired.
      const question = factory.create(record(0, [0, 0], { expire: (NOW + left) / 1000 }));
      expect(question.expireSoon()).toBe(soon);
      expect(question.isExpire()).toBe(expired);
    });
  });

  // A missing creator key and a null creator mean different things: the first leaves the field
  // null, the second gives an anonymous author.
  it('createPartial leaves the creator empty without the key, anonymous when null', () => {
    const base = { id: 1, category: 'work', title: 'T', description: 'D' };
    expect(factory.createPartial(base).creator).toBeNull();
    expect(factory.createPartial({ ...base, creator: null }).creator).toBeInstanceOf(AnonymousUser);
    expect(factory.createPartial({ ...base, creator: { id: 3 } }).creator).toBe(users.get(3));
  });

  // A category without an icon of its own falls back to 'bulb', the same icon as 'other'.
  it.each([
    ['work', 'briefcase'],
    ['geek', 'game-controller-b'],
    ['other', 'bulb'],
    ['unknown', 'bulb'],
  ])('category %s shows the icon %s', (category, icon) => {
    expect(Question.getIcon(category)).toBe(icon);
    expect(factory.create(record(0, [0, 0], { category })).getIcon()).toBe(icon);
  });
});
