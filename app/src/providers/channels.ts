import { BehaviorSubject, Subject, type Observable } from 'rxjs';

/**
 * Named local channels, one Subject per name. A subscriber whose subscription ends leaves its
 * channel at once, so screens that subscribe anew each time they open do not pile up. Values reach
 * every subscriber in subscription order before `emit` returns.
 *
 * With `replay`, a channel keeps its last value (null until something is emitted) and hands it to
 * each new subscriber at once; without, a value emitted before a subscription is not seen.
 */
export class Channels<T extends Record<string, unknown> = Record<string, unknown>> {
  private readonly subjects = new Map<keyof T, Subject<unknown>>();

  constructor(private readonly options: { replay: boolean } = { replay: false }) {}

  observe<K extends keyof T>(name: K): Observable<T[K]> {
    return this._subject(name).asObservable() as Observable<T[K]>;
  }

  emit<K extends keyof T>(name: K, value: T[K]): void {
    const subject = this.subjects.get(name);
    if (subject) {
      subject.next(value);
    } else if (this.options.replay) {
      this.subjects.set(name, new BehaviorSubject<unknown>(value));
    }
  }

  /** Whether channel `name` has a subscriber now. */
  observed(name: keyof T): boolean {
    return this.subjects.get(name)?.observed ?? false;
  }

  private _subject(name: keyof T): Subject<unknown> {
    let subject = this.subjects.get(name);
    if (!subject) {
      subject = this.options.replay ? new BehaviorSubject<unknown>(null) : new Subject<unknown>();
      this.subjects.set(name, subject);
    }
    return subject;
  }
}
