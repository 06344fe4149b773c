/*
 * Checks how comment records become linked comment trees, and how those trees behave under
 * highlighting and in a question's comment list. `node` and `TREE` make the records, the factory
 * turns them into models, and `flatten` lists the result so that assertions can compare plain id
 * arrays. The test module is rebuilt before each test because some tests change the question and
 * its comment count.
 */
import { TestBed } from '@angular/core/testing';
import type { CommentRecord, QuestionRecord } from '@quandaro/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { AnonymousUser } from '../models/anonymous-user';
import { Comment } from '../models/comment';
import { CommentPartial } from '../models/comment-partial';
import { QuestionComment } from '../models/question-comment';
import { QuestionCommentPartial } from '../models/question-comment-partial';
import type { QuestionUser } from '../models/question-user';
import { CommentFactory } from './comment-factory';
import { ConfigService } from './config.service';
import { QuestionFactory } from './question-factory';
import { UserFactory } from './user-factory';
import { viewRecord } from '../testing/sample-records';

/**
 * The fields follow from the id: node 4 is dated 1_700_000_004, in seconds. Only id 2 is flagged
 * as written by the question's author, and a null `userId` gives a writer record that has no id at
 * all.
 */
function node(
  id: number,
  deep: number,
  children: CommentRecord[] = [],
  userId: number | null = 1,
): CommentRecord {
  return {
    id,
    comment: `commentaire ${id}`,
    date: 1_700_000_000 + id,
    deep,
    user:
      userId === null
        ? { isQuestionAuthor: false }
        : { id: userId, username: `u${userId}`, isQuestionAuthor: id === 2 },
    children,
  };
}

// 1 ─┬─ 2 ── 3 ── 4
//    └─ 5
const TREE = (): CommentRecord => node(1, 0, [node(2, 1, [node(3, 2, [node(4, 3)])]), node(5, 1)]);

/**
 * `comments: 5` is the stored count, equal to the number of nodes in `TREE`; the `addComment`
 * tests count on from it.
 */
const QUESTION: QuestionRecord = {
  id: 9,
  title: 'Q',
  rawDescription: '',
  description: '',
  category: 'love',
  creator: null,
  date: 0,
  expire: 0,
  comments: 5,
  votes: 0,
  choices: [],
};

/**
 * Puts a comment before its replies, depth first, so `TREE` reads 1, 2, 3, 4, 5: the whole branch
 * of 2 comes before 5.
 */
function flatten(c: Comment): Comment[] {
  return [c, ...c.children.flatMap(flatten)];
}

describe('CommentFactory', () => {
  let factory: CommentFactory;
  let questionUser: QuestionUser;
  let users: UserFactory;

  beforeEach(() => {
    // A fresh injector brings new factories and a new question. If they were kept between tests,
    // the comment count would not start from 5 again.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: ConfigService, useValue: { get: () => '/av', getEnv: () => 'dev' } }],
    });
    factory = TestBed.inject(CommentFactory);
    users = TestBed.inject(UserFactory);
    questionUser = TestBed.inject(QuestionFactory).createWithUser(QUESTION, viewRecord());
  });

  it('builds a tree four levels deep: initial is the top, parent follows the nesting', () => {
    const top = factory.create('question', TREE(), { questionUser });
    const byId = new Map(flatten(top).map((c) => [c.id, c]));
    expect([...byId.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect([...byId.values()].every((c) => c.initial === top)).toBe(true);
    expect(top.parent).toBeNull();
    expect(byId.get(2)?.parent).toBe(top);
    expect(byId.get(3)?.parent).toBe(byId.get(2));
    expect(byId.get(4)?.parent).toBe(byId.get(3));
    expect(byId.get(5)?.parent).toBe(top);
    expect(byId.get(4)?.deep).toBe(3);
    // The record counts seconds while the model holds a `Date`, hence the factor 1000.
    expect(byId.get(4)?.date.getTime()).toBe((1_700_000_000 + 4) * 1000);
  });

  it('every node of a question tree is a QuestionComment sharing the question view', () => {
    const nodes = flatten(factory.create('question', TREE(), { questionUser }));
    expect(
      nodes.every((c) => c instanceof QuestionComment && c.questionUser === questionUser),
    ).toBe(true);
    expect(nodes.map((c) => (c as QuestionComment).isQuestionAuthor)).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    // Compares identity: the comment holds the very object that the user factory keeps for id 1,
    // not a copy with equal fields.
    expect(nodes[0].user).toBe(users.get(1));
  });

  it('an unknown type builds plain comments', () => {
    const top = factory.create('other', TREE());
    // Compares the exact constructor, since `instanceof Comment` would accept a subclass as well.
    expect(flatten(top).every((c) => c.constructor === Comment)).toBe(true);
  });

  it('a comment built with a parent takes the parent top-level ancestor', () => {
    const top = factory.create('question', TREE(), { questionUser });
    // This is node 3, two levels down with parent 2. The new comment must therefore take its
    // `initial` from node 3's own `initial`, which is 1, and not use node 3 itself.
    const reply = top.children[0].children[0];
    const answer = factory.create('question', node(6, 3), { questionUser }, reply);
    expect(answer.parent).toBe(reply);
    expect(answer.initial).toBe(top);
  });

  it('an empty children array gives no replies; a writer without id is "Anonyme"', () => {
    const alone = factory.create('question', node(7, 0, [], null), { questionUser });
    expect(alone.children).toEqual([]);
    expect(alone.user).toBeInstanceOf(AnonymousUser);
    expect(alone.user.username).toBe('Anonyme');
  });

  describe('highlight', () => {
    // Each inner array is one call of `highlight` on the same tree, so [[2], [4, 5]] requires that
    // the second call leaves 2 marked. The expected ids stand in `flatten` order.
    it.each([
      ['a reply two levels down alone', [[3]], [3]],
      ['nothing for an empty list', [[]], []],
      ['both sets across two calls', [[2], [4, 5]], [2, 4, 5]],
      ['the top comment only', [[1]], [1]],
    ])('marks %s', (_label, calls, marked) => {
      const top = factory.create('question', TREE(), { questionUser });
      for (const ids of calls) {
        top.highlight(ids);
      }
      expect(
        flatten(top)
          .filter((c) => c.isHighlight)
          .map((c) => c.id),
      ).toEqual(marked);
    });
  });

  describe('Question.addComment', () => {
    it('places a reply to a reply under its top-level comment and counts it', () => {
      const question = questionUser.question;
      const top = factory.create('question', TREE(), { questionUser });
      // The tree goes in second, behind comment 20, so the right top-level comment has to be found
      // and cannot simply be the first.
      question.comments = [factory.create('question', node(20, 0), { questionUser }), top];
      const reply = top.children[0].children[0];
      const answer = factory.create('question', node(30, 3), { questionUser }, reply);

      question.addComment(answer);
      expect(question.commentsNumber).toBe(6);
      // The answer joins 2 and 5 directly under 1 although its parent is 3, whose own replies stay
      // [4].
      expect(top.children.map((c) => c.id)).toEqual([2, 5, 30]);
      expect(reply.children.map((c) => c.id)).toEqual([4]);
    });

    it('appends a top-level comment, and only counts a reply whose top comment is not loaded', () => {
      const question = questionUser.question;
      question.addComment(factory.create('question', node(40, 0), { questionUser }));
      expect(question.comments.map((c) => c.id)).toEqual([40]);

      // The `initial` of this reply is comment 99, which is not in `question.comments`, so there
      // is no loaded thread to show it in. The list keeps 40 alone, yet the count still moves from
      // 6 to 7.
      const stray = factory.create(
        'question',
        node(41, 1),
        { questionUser },
        factory.create('question', node(99, 0)),
      );
      question.addComment(stray);
      expect(question.comments.map((c) => c.id)).toEqual([40]);
      expect(question.comments[0].children).toEqual([]);
      expect(question.commentsNumber).toBe(7);
    });
  });

  it('createPartial gives a short question comment for "question" and nothing otherwise', () => {
    const short = {
      id: 50,
      comment: 'court',
      date: 1_700_000_000,
      user: null,
      question: { id: 9, category: 'love', title: 'Q', description: '' },
    };
    const partial = factory.createPartial('question', short);
    expect(partial).toBeInstanceOf(QuestionCommentPartial);
    // The short form keeps the record's number of seconds, unlike the full comment, which converts
    // it to a `Date`.
    expect(partial?.date).toBe(1_700_000_000);
    expect(partial?.user).toBeInstanceOf(AnonymousUser);
    expect(partial?.question.id).toBe(9);
    expect(factory.createPartial('other', short)).toBeNull();
  });

  it('names the short form class of each comment class', () => {
    expect(Comment.getPartialClass()).toBe(CommentPartial);
    expect(QuestionComment.getPartialClass()).toBe(QuestionCommentPartial);
  });
});
