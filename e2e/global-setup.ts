import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  appBuildDir,
  currentDataDir,
  E2E_REALTIME_URL,
  E2E_WEBSITE,
  productionBuildDir,
  repoRoot,
  startServer,
  stopLeftoverServer,
  stopServer,
} from './support/server.ts';

/** Builds the app against the ports of the service under test; E2E_SKIP_BUILD=1 reuses an earlier build. */
function buildApp(): void {
  const index = join(appBuildDir, 'browser', 'index.html');
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(index)) return;
  const result = spawnSync(
    'npx',
    [
      'ng',
      'build',
      '--configuration',
      'development',
      '--output-path',
      appBuildDir,
      '--define',
      `QUANDARO_WEBSITE='${E2E_WEBSITE}'`,
      '--define',
      `QUANDARO_REALTIME_URL='${E2E_REALTIME_URL}'`,
      // The offline tests need the service worker; every other test blocks it (playwright.config.ts).
      '--service-worker',
      'ngsw-config.json',
      '--define',
      "QUANDARO_SERVICE_WORKER='on'",
    ],
    { cwd: join(repoRoot, 'app'), stdio: 'inherit' },
  );
  if (result.status !== 0 || !existsSync(index)) {
    throw new Error('Building the app for the browser tests failed');
  }
}

/**
 * The production build as `npm run build` makes it (service worker included, no build values: it
 * calls the origin that serves it), for the tests that start a second service on other ports.
 */
function buildProductionApp(): void {
  const index = join(productionBuildDir, 'browser', 'index.html');
  if (process.env['E2E_SKIP_BUILD'] === '1' && existsSync(index)) return;
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--configuration', 'production', '--output-path', productionBuildDir],
    // The chunks merged as `npm run build -w app` merges them.
    { cwd: join(repoRoot, 'app'), stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  if (result.status !== 0 || !existsSync(index)) {
    throw new Error('The production build of the app for the browser tests failed');
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  await stopLeftoverServer();
  buildApp();
  buildProductionApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'quandaro-e2e-'));
  await startServer(dataDir, process.pid);

  return async () => {
    const current = currentDataDir() ?? dataDir;
    await stopServer();
    rmSync(current, { recursive: true, force: true });
  };
}
