import { TestBed } from '@angular/core/testing';
import { ScreenRefresh } from '../providers/screen-refresh';

/**
 * A fake endpoint class whose answers, as the request layer's do, end with a check of the screens:
 * give it as `{ provide: QuestionApi, useValue: answering(api) }`. The fake's own functions stay in
 * place (calls are recorded, later `mockResolvedValueOnce` answers are seen).
 */
export function answering<T extends object>(fake: T): T {
  return new Proxy(fake, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (result instanceof Promise) {
          const changed = () => TestBed.inject(ScreenRefresh).changed();
          result.then(changed, changed);
        }
        return result;
      };
    },
  });
}
