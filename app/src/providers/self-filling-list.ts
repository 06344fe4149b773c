import { CursorList } from './cursor-list';

/**
 * Hands a loaded page to the list. `null` tells that the page could not be fetched: nothing is
 * added and the list may ask again later.
 */
export type PageCompletion<T> = (items: T[] | null) => void;

export type PageLoader<T> = (done: PageCompletion<T>) => void;

/** A `CursorList` that asks its loader for the next page as the position nears the end. */
export class SelfFillingList<T> extends CursorList<T> {
  beforeCallback = 0;
  callbackInProgress = false;
  /** Set once a page came back empty: there is nothing more to load for this list. */
  stopCallback = false;
  callback: PageLoader<T> = (done) => done([]);

  /** At most one page is in flight; once an empty page came back no page is asked for again. */
  callCallback(): void {
    if (this.callbackInProgress || this.stopCallback) {
      return;
    }
    this.callbackInProgress = true;
    let completed = false;
    this.callback((items) => {
      if (completed) {
        return;
      }
      completed = true;
      if (items !== null) {
        this.add(items);
        if (items.length === 0) {
          this.stopCallback = true;
        }
      }
      this.callbackInProgress = false;
    });
  }

  override reset(): void {
    super.reset();
    this.stopCallback = false;
  }

  initialize(): void {
    this.list = [];
    this.callCallback();
  }

  override next(): T | undefined {
    const item = super.next();
    if (this.numberUntilEnd() <= this.beforeCallback) {
      this.callCallback();
    }
    return item;
  }
}
