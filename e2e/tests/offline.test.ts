import { expect, test, type APIRequestContext } from '@playwright/test';
import { askQuestion, openFeed, swipeToTitle } from '../support/deck.ts';

// These tests run the app's service worker, which every other test blocks.
test.use({ serviceWorkers: 'allow' });

const BAND = 'Hors ligne — les votes seront envoyés au retour de la connexion';

async function tally(request: APIRequestContext, id: number): Promise<{ votes: number; choices: number[] }> {
  const res = await request.get('/api/questions', {
    params: {
      sort: 'by-id',
      lang: 'fr',
      archive: '0',
      howMany: '1',
      exclude: '',
      questions: String(id),
      currentUserIp: 'e2e-offline-observer',
      currentUserToken: '',
    },
  });
  const [record] = (await res.json()) as { votes: number; choices: { vote: number }[] }[];
  return { votes: record!.votes, choices: record!.choices.map((c) => c.vote) };
}

test.describe('without a connection', () => {
  test('the feed shows the cards kept by the service worker; votes made offline are sent once, back online', async ({
    page,
    context,
    request,
  }) => {
    // The worker registers once the app is stable, at the latest 30 s after the start.
    test.setTimeout(120_000);
    const second = await askQuestion(request, null, { choices: ['Train', 'Avion'] });
    const first = await askQuestion(request, null, { choices: ['Matin', 'Soir'] });

    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined), undefined);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Online, as before: no band, and the feed's first page passes through the worker's cache.
    await openFeed(page);
    await expect(page.getByText(BAND)).toHaveCount(0);
    await swipeToTitle(page, first.title);
    await swipeToTitle(page, second.title);

    // The authors' pictures on those cards are kept by the worker as well.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const request of await cache.keys()) {
              if (new URL(request.url).pathname.startsWith('/images/avatar/')) return true;
            }
          }
          return false;
        }),
      )
      .toBe(true);

    await context.setOffline(true);
    await openFeed(page);
    await expect(page.getByRole('status').filter({ hasText: BAND })).toBeVisible();
    let card = await swipeToTitle(page, first.title);
    await card.getByRole('button', { name: 'Soir' }).click();
    await expect(card.getByRole('button', { name: /^Soir\s+Votre choix\s+100\s%/ })).toBeVisible();
    card = await swipeToTitle(page, second.title);
    await card.getByRole('button', { name: 'Train' }).click();
    await expect(card.getByRole('button', { name: /^Train\s+Votre choix\s+100\s%/ })).toBeVisible();
    expect((await tally(request, first.id)).votes).toBe(0);

    // The kept page was saved before the votes: opened again offline, the cards stay voted.
    await openFeed(page);
    card = await swipeToTitle(page, first.title);
    await expect(card.getByRole('button', { name: /^Soir\s+Votre choix\s+100\s%/ })).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByText(BAND)).toHaveCount(0);
    await expect
      .poll(async () => [await tally(request, first.id), await tally(request, second.id)])
      .toEqual([
        { votes: 1, choices: [0, 1] },
        { votes: 1, choices: [1, 0] },
      ]);

    // Gone and back again: nothing is sent a second time.
    await context.setOffline(true);
    await context.setOffline(false);
    // Opened at the question's own address: by now the tests running beside this one may have asked
    // more questions than a run of swipes through the latest ones can pass.
    await page.goto(`/questions/by-id/${first.id}`);
    card = await swipeToTitle(page, first.title);
    await expect(card.getByRole('button', { name: /^Soir\s+Votre choix\s+100\s%/ })).toBeVisible();
    expect([await tally(request, first.id), await tally(request, second.id)]).toEqual([
      { votes: 1, choices: [0, 1] },
      { votes: 1, choices: [1, 0] },
    ]);
  });
});
