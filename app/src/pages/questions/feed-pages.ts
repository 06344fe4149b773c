import { inject } from '@angular/core';
import type { QuestionUser } from '../../models/question-user';
import { isFailure } from '../../providers/api-failure';
import type { ApiResult } from '../../providers/base-api';
import { QuestionApi } from '../../providers/question-api';
import { SelfFillingList, type PageCompletion } from '../../providers/self-filling-list';

/** Questions per page of the feed. */
export const PAGE_SIZE = 10;
/** A page is asked for once at most this many steps remain to the end of the deck. */
export const PREFETCH_BEFORE_END = 5;

/** What the feed shows: its order, and the filters it was opened with. */
export interface FeedQuery {
  sort: string;
  archive: boolean;
  category: string | null;
  optionalData: Record<string, unknown>;
}

/**
 * The feed's questions, loaded page by page: the list and its position, whether a page has come,
 * and the error state of the last page asked for. `changed` runs whenever the questions shown
 * change, for the deck to draw them again.
 */
export class FeedPages {
  private readonly questionApi = inject(QuestionApi);

  list = new SelfFillingList<QuestionUser>();
  /** The questions shown: those of the list as of its last page. */
  questions: QuestionUser[] = [];
  /** A page has come (until then the deck ends with the skeleton card). */
  ready = false;
  /** The last page asked for could not be loaded; the deck ends with the error and its retry. */
  loadError = false;
  /** A page asked for again from the error state is on its way. */
  retrying = false;

  /** Counts the lists shown; a page that comes back for a list since replaced is dropped. */
  private generation = 0;
  private closed = false;

  constructor(
    private readonly query: () => FeedQuery,
    private readonly changed: () => void,
  ) {}

  /** A new, empty list that asks for its first page at once. */
  start(): void {
    this.generation += 1;
    this.list = this._newList();
    this.list.initialize();
  }

  /**
   * The feed again from its first page. The questions shown stay until that page has arrived, and
   * stay when it cannot be loaded. A refresh overtaken by another, or by the end of the screen,
   * changes nothing.
   */
  async refresh(): Promise<'shown' | 'failed' | 'overtaken'> {
    const generation = ++this.generation;
    const res = await this._fetchPage([]);
    if (this.closed || generation !== this.generation) return 'overtaken';
    // On a failure a page the old list asked for meanwhile was dropped: its end asks again.
    if (isFailure(res)) return 'failed';
    const list = this._newList();
    list.add(res);
    list.stopCallback = res.length === 0;
    this.list = list;
    this.questions = list.list;
    this.loadError = false;
    this.retrying = false;
    this.ready = true;
    this.changed();
    return 'shown';
  }

  /** From the error state: the page that could not be loaded is asked for again. */
  retry(): void {
    if (this.retrying) return;
    this.retrying = true;
    this.list.callCallback();
  }

  /** Drops a question; the position stays, so the next question takes its place. */
  remove(questionUser: QuestionUser): void {
    const index = this.list.list.findIndex((qu) => qu.question.id === questionUser.question.id);
    if (index !== -1) this.list.remove(index);
    this.questions = this.list.list;
    this.changed();
  }

  /** The feed's screen is gone: pages still on their way are dropped. */
  close(): void {
    this.closed = true;
  }

  /** A list of this feed's questions that asks for its next page as its end draws near. */
  private _newList(): SelfFillingList<QuestionUser> {
    const list = new SelfFillingList<QuestionUser>();
    list.beforeCallback = PREFETCH_BEFORE_END;
    list.callback = (done) => void this._loadPage(done);
    return list;
  }

  /** One page of this feed, without the questions already in the deck. */
  private _fetchPage(exclude: (number | string)[]): ApiResult<QuestionUser[]> {
    const { sort, archive, category, optionalData } = this.query();
    return this.questionApi.getQuestions(
      sort,
      'fr',
      archive,
      exclude,
      category,
      optionalData,
      PAGE_SIZE,
    );
  }

  private async _loadPage(done: PageCompletion<QuestionUser>): Promise<void> {
    const generation = this.generation;
    const exclude = this.list.list.map((qu) => qu.question.id);
    const res = await this._fetchPage(exclude);
    if (this.closed || generation !== this.generation) {
      // The list was replaced meanwhile: its page is dropped, and the list it was for lets go of it.
      done(null);
      return;
    }
    // Nothing is appended and nothing stops on a failure: the deck ends with the error state, and a
    // retry or a later swipe near the end asks again.
    done(isFailure(res) ? null : res);
    this.loadError = isFailure(res);
    this.retrying = false;
    this.questions = this.list.list;
    this.ready = true;
    this.changed();
  }
}
