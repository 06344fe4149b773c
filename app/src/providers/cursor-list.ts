/**
 * A list with a current position. The position may stand one step past the last item: in the
 * feed that step is the closing card, so the position is always the index of the slide on show.
 */
export class CursorList<T> {
  list: T[] = [];
  actualIndex = 0;

  setList(items: T[]): void {
    this.list = items;
    this.actualIndex = 0;
  }

  reset(): void {
    this.setList([]);
  }

  numberUntilStart(): number {
    return this.actualIndex;
  }

  /** Steps left to the one past the closing card: n − p + 1. */
  numberUntilEnd(): number {
    return this.list.length - this.actualIndex + 1;
  }

  isStart(): boolean {
    return this.numberUntilStart() === 0;
  }

  isLast(): boolean {
    return this.numberUntilEnd() <= 0;
  }

  next(): T | undefined {
    if (this.isLast()) {
      return undefined;
    }
    this.actualIndex += 1;
    return this.current();
  }

  prev(): T | undefined {
    if (this.isStart()) {
      return undefined;
    }
    this.actualIndex -= 1;
    return this.current();
  }

  current(): T | undefined {
    return this.actualIndex < this.list.length ? this.list[this.actualIndex] : undefined;
  }

  currentIndex(): number {
    return this.actualIndex;
  }

  add(items: T | T[]): void {
    if (Array.isArray(items)) {
      this.list.push(...items);
    } else {
      this.list.push(items);
    }
  }

  remove(index: number): void {
    if (index >= 0 && index < this.list.length) {
      this.list.splice(index, 1);
    }
  }

  length(): number {
    return this.list.length;
  }
}
