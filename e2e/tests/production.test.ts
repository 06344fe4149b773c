import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, request as requestContext, test, type Page } from '@playwright/test';
import { askQuestion } from '../support/deck.ts';
import { registerMember, storeTokens } from '../support/members.ts';
import { E2E_HTTP_PORT, E2E_REALTIME_PORT, productionBuildDir, repoRoot } from '../support/server.ts';

/**
 * The production build (service worker included, no build values), served by a second service on
 * the next ports: the product as `PORT=… npm start` or a deployment runs it, on another origin than
 * the one the other tests use.
 */
const PORT = E2E_HTTP_PORT + 1;
const REALTIME_PORT = E2E_REALTIME_PORT + 1;
const origin = `http://localhost:${PORT}`;

let service: ChildProcess | null = null;
let dataDir = '';

test.describe.configure({ mode: 'serial' });
// The service worker is the point of the second test; it answers nothing the first one asks.
test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  dataDir = mkdtempSync(join(tmpdir(), 'quandaro-e2e-production-'));
  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(PORT),
      REALTIME_PORT: String(REALTIME_PORT),
      HOST: '127.0.0.1',
      WEBSITE: origin,
      DATA_DIR: dataDir,
      APP_DIR: join(productionBuildDir, 'browser'),
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const api = await requestContext.newContext();
  await expect
    .poll(async () => (await api.get(`${origin}/api/health`).catch(() => null))?.ok() ?? false, {
      timeout: 60_000,
    })
    .toBe(true);
  await api.dispose();
});

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    const ended = new Promise((resolve) => service!.once('exit', resolve));
    service.kill('SIGTERM');
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every address a page asks for, as it asks. */
function record(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => seen.push(r.url()));
  page.on('websocket', (ws) => seen.push(ws.url()));
  return seen;
}

test('started on another port, the app calls the service that served it, for requests and the real-time channel', async ({
  browser,
}) => {
  const api = await requestContext.newContext({ baseURL: origin });
  const member = await registerMember(api);
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  const seen = record(page);
  await storeTokens(page, member);
  const channel = page.waitForEvent('websocket', (ws) => ws.url().startsWith(`ws://localhost:${PORT}/socket.io/`));
  await page.goto('/');
  await expect(page.locator('ion-menu').getByText(member.username, { exact: true })).toBeAttached();
  await channel;
  await page.getByRole('button', { name: 'Voir les questions' }).click();
  await expect(page.locator('page-questions')).toBeVisible();
  await expect.poll(() => seen.filter((url) => url.startsWith(`${origin}/api/questions`)).length).toBeGreaterThan(0);
  expect(seen.filter((url) => !url.startsWith(origin) && !url.startsWith(`ws://localhost:${PORT}/`))).toEqual([]);
  await context.close();
  await api.dispose();
});

test("a shared question's address opens the feed on it for a visitor whose service worker is installed; the public page keeps its own answer", async ({
  browser,
}) => {
  const api = await requestContext.newContext({ baseURL: origin });
  const asked = await askQuestion(api, null, { category: 'geek' });
  // The worker registers once the app is stable, at the latest 30 s after the start.
  test.setTimeout(90_000);
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.goto(`/questions/by-id/${asked.id}`);
  await expect(page.locator('page-questions .swiper-slide-active app-question')).toContainText(asked.title);

  // The worker answers the app's own addresses only: the public page is the service's, not the app.
  await page.goto(`/fr/geek/${asked.id}`);
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', asked.title);
  await expect(page.locator('app-root')).toHaveCount(0);
  await page.getByRole('link', { name: 'Répondre sur Quandaro' }).click();
  await expect(page).toHaveURL(`/questions/by-id/${asked.id}`);
  await expect(page.locator('page-questions .swiper-slide-active app-question')).toContainText(asked.title);

  const health = await page.goto('/api/health');
  expect(await health?.json()).toEqual({ valid: true });
  await context.close();
  await api.dispose();
});
