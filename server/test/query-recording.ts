import type { CompiledQuery, KyselyPlugin } from 'kysely';
import type { Store } from '../src/store/db.ts';

/** A plugin that changes nothing: it gives a query builder, and an executor, of its own. */
export const passThrough: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => args.result,
};

/** The store through a query builder of its own, with every query it runs recorded as the driver got it. */
export function recordingQueries(store: Store): { store: Store; queries: CompiledQuery[] } {
  const queries: CompiledQuery[] = [];
  const db = store.db.withPlugin(passThrough);
  const executor = db.getExecutor();
  const run = executor.executeQuery.bind(executor);
  executor.executeQuery = ((compiled: CompiledQuery, ...rest: unknown[]) => {
    queries.push(compiled);
    return (run as (...args: unknown[]) => unknown)(compiled, ...rest);
  }) as typeof executor.executeQuery;
  return { store: { ...store, db }, queries };
}
