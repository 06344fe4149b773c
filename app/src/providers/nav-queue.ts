/**
 * Runs navigation operations one after the other: the browser history and the screens must move
 * together, so an operation never starts while another is still showing or closing a screen.
 */
export class NavQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** `settled` runs after each operation, whether it succeeded or failed. */
  constructor(private readonly settled: () => void = () => undefined) {}

  /** Runs `operation` once every earlier one has settled; a failed one does not stop the next. */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.tail.then(operation, operation).finally(this.settled);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
