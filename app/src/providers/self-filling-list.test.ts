/*
 * Checks the cursor's movement first, then the loading built on top of it. The loader used here
 * only stores the completion it receives, so a test decides when a page arrives and what it holds,
 * and the length of the pending array tells how many requests are unanswered. Positions count from
 * 0, and the distance to the end is length − position + 1.
 */
import { CursorList } from './cursor-list';
import { SelfFillingList, type PageCompletion } from './self-filling-list';

/**
 * Consecutive numbers, so range(10, 3) gives 10, 11, 12; a count of 0 gives an empty page.
 */
function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

describe('CursorList', () => {
  it('walks onto the step past the last item, the closing card, and no further', () => {
    const list = new CursorList<string>();
    list.setList(['a', 'b']);
    expect(list.isStart()).toBe(true);
    expect(list.next()).toBe('b');
    expect(list.next()).toBeUndefined();
    expect(list.currentIndex()).toBe(2);
    // With 2 items at position 2 the distance is 2 − 2 + 1 = 1; the last position is 3, where it
    // reaches 0.
    expect(list.numberUntilEnd()).toBe(1);
    expect(list.isLast()).toBe(false);
    list.next();
    expect(list.currentIndex()).toBe(3);
    expect(list.isLast()).toBe(true);
    expect(list.next()).toBeUndefined();
    expect(list.currentIndex()).toBe(3);
    expect(list.prev()).toBeUndefined();
    expect(list.prev()).toBe('b');
  });

  it('does not step back before the start', () => {
    const list = new CursorList<string>();
    list.setList(['a']);
    expect(list.prev()).toBeUndefined();
    expect(list.currentIndex()).toBe(0);
  });

  it('adds and removes without moving the position, so the next item takes the removed place', () => {
    const list = new CursorList<string>();
    list.setList(['a', 'b', 'c']);
    list.next();
    // Takes out 'b' at the current position 1, and 'c' moves into its place.
    list.remove(1);
    expect(list.current()).toBe('c');
    list.add(['d', 'e']);
    list.add('f');
    expect(list.list).toEqual(['a', 'c', 'd', 'e', 'f']);
    expect(list.currentIndex()).toBe(1);
  });
});

describe('SelfFillingList', () => {
  let pending: PageCompletion<number>[];
  let list: SelfFillingList<number>;

  beforeEach(() => {
    pending = [];
    list = new SelfFillingList<number>();
    // A page is due once the distance is 5 or less.
    list.beforeCallback = 5;
    list.callback = (done) => pending.push(done);
  });

  function loadFirstPage(count: number): void {
    list.initialize();
    // Taking the completion out of the array leaves it empty, so later lengths count only requests
    // made by moving.
    pending.shift()?.(range(0, count));
  }

  it('asks for the second page on arrival at position 6 of 10, not before', () => {
    loadFirstPage(10);
    for (let p = 1; p <= 5; p++) {
      list.next();
    }
    expect(pending).toHaveLength(0);
    // Position 5 was still 10 − 5 + 1 = 6 from the end; this step makes it 5.
    list.next();
    expect(list.currentIndex()).toBe(6);
    expect(pending).toHaveLength(1);
  });

  it('asks for the third page at position 16 once 20 are loaded', () => {
    loadFirstPage(10);
    for (let p = 1; p <= 6; p++) list.next();
    pending.shift()?.(range(10, 10));
    for (let p = 7; p <= 15; p++) list.next();
    expect(pending).toHaveLength(0);
    // From 15 to 16 the distance goes from 20 − 15 + 1 = 6 to 5.
    list.next();
    expect(pending).toHaveLength(1);
  });

  it('keeps one request in flight whatever the swipes', () => {
    loadFirstPage(10);
    // Positions 6 to 9 are all within reach of the end, but the unanswered request blocks the
    // later three.
    for (let p = 1; p <= 9; p++) list.next();
    expect(pending).toHaveLength(1);
  });

  it('stops for good after an empty page, but not after a short one', () => {
    loadFirstPage(10);
    for (let p = 1; p <= 6; p++) list.next();
    pending.shift()?.(range(10, 3));
    // 13 loaded: the next page is due at position 9 (13 − 9 + 1 = 5).
    list.next();
    list.next();
    expect(pending).toHaveLength(0);
    list.next();
    expect(list.currentIndex()).toBe(9);
    expect(pending).toHaveLength(1);
    pending.shift()?.([]);
    expect(list.stopCallback).toBe(true);
    // Walks to position 14, then steps back and forth near the end, where only the stop flag
    // prevents a request.
    while (!list.isLast()) list.next();
    list.prev();
    list.next();
    expect(pending).toHaveLength(0);
    expect(list.length()).toBe(13);
  });

  it('an empty first page stops the loading at once', () => {
    loadFirstPage(0);
    expect(list.stopCallback).toBe(true);
    list.next();
    expect(pending).toHaveLength(0);
  });

  it('may ask again after a page that failed, on the next swipe', () => {
    loadFirstPage(10);
    for (let p = 1; p <= 6; p++) list.next();
    // Null frees the list for another request without adding items or stopping it.
    pending.shift()?.(null);
    expect(list.callbackInProgress).toBe(false);
    expect(list.stopCallback).toBe(false);
    expect(list.length()).toBe(10);
    // Position 7 is 10 − 7 + 1 = 4 from the end, still within reach, so the page is requested
    // again.
    list.next();
    expect(pending).toHaveLength(1);
  });

  it('ignores a completion called twice', () => {
    list.initialize();
    const done = pending.shift() as PageCompletion<number>;
    done([1]);
    // The first call closed this request; accepting a second would add its items as another page.
    done([2]);
    expect(list.list).toEqual([1]);
  });

  it('reset allows loading again after a stop', () => {
    loadFirstPage(0);
    // Clears the stop flag; without this, initialize would empty the list and request nothing.
    list.reset();
    list.initialize();
    expect(pending).toHaveLength(1);
  });
});
