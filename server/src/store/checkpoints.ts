import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

/** How often the worker copies the log into the database file. */
const EVERY_MS = 25;

// Plain JavaScript: the worker runs it as it stands, whether the service runs compiled or not.
const SCRIPT = `
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
const Database = createRequire(workerData.driver)(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next turn tries again.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Copies the embedded store's write-ahead log into its database file from a thread of its own.
 * Left to the writing connection, that copy (a read and a write of every page changed, then a sync)
 * runs inside whichever commit crosses the log's size limit and stops the event loop meanwhile: it
 * costs more than the writes themselves. A passive checkpoint never waits for the writer nor makes
 * it wait; the writer's own checkpoint, at a far larger size, only catches what this one left.
 */
export function startCheckpoints(file: string, onError: (error: unknown) => void): Checkpoints {
  const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(SCRIPT)}`), {
    workerData: { driver: require.resolve('better-sqlite3'), file, everyMs: EVERY_MS },
  });
  worker.unref();
  // Without the worker, the writer's own checkpoints still keep the log in bounds.
  worker.on('error', onError);
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= (async () => {
        if (worker.threadId === -1) return;
        const exit = once(worker, 'exit');
        worker.postMessage('stop');
        const timer = setTimeout(() => void worker.terminate(), 2000);
        await exit;
        clearTimeout(timer);
      })();
      return stopped;
    },
  };
}
