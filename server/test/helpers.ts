import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from '../src/config.ts';
import { buildApp, type Quandaro } from '../src/app.ts';

export interface TestServer {
  quandaro: Quandaro;
  /** Base address of the HTTP side, without a trailing slash. */
  url: string;
  /** Address of the real-time side. */
  realtimeUrl: string;
  close(): Promise<void>;
}

/** Starts the real service on free ports with a fresh embedded database in a temporary folder. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quandaro-test-'));
  const settings = loadSettings(
    { NODE_ENV: 'test' },
    { port: 0, realtimePort: 0, host: '127.0.0.1', dataDir, logLevel: 'silent', appDir: join(dataDir, 'no-app'), ...overrides },
  );
  const quandaro = await buildApp(settings);
  const { port, realtimePort } = await quandaro.listen();
  return {
    quandaro,
    url: `http://127.0.0.1:${port}`,
    realtimeUrl: `http://127.0.0.1:${realtimePort}`,
    async close() {
      await quandaro.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
