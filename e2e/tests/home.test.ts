/*
 * Drives the home screen in a real browser, both as the running app shows it and as index.html
 * draws it while scripts are blocked. The expected texts of that early drawing come from the app's
 * French catalogue, read once when the module loads; the other tests spell theirs out. The last
 * test opens the page twice, without scripts and then with them, and keeps the colour measured
 * first to compare it with the app's.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { repoRoot } from '../support/server.ts';

/**
 * The cast checks nothing at run time: a key renamed in fr.json is noticed only when the last test
 * reads it, whereas a missing file fails the whole module at load.
 */
const catalogue = JSON.parse(readFileSync(`${repoRoot}/app/src/assets/i18n/fr.json`, 'utf8')) as {
  'home-screen': { description: string; button: { questions: string; 'add-question': string } };
};

/** Opens the side menu with the menu button of the current screen's header, as a member would. */
async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu')).toBeVisible();
}

test.describe('home screen', () => {
  test('greets with the logo, the title, the description and the two ways in', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Logo de Quandaro' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Quandaro' })).toBeVisible();
    await expect(page.getByText('Une communauté entière prête à vous aider')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Voir les questions' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Poser une question' })).toBeVisible();
    // The logo picture really loaded.
    const loaded = await page
      .getByRole('img', { name: 'Logo de Quandaro' })
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(loaded).toBe(true);
  });

  const ways = [
    { button: 'Voir les questions', screen: 'page-questions', entry: 'Questions récentes' },
    { button: 'Poser une question', screen: 'page-add-question', entry: 'Poser une question' },
  ];
  // The tests are registered while the describe body runs, and Playwright refuses duplicate
  // titles, so each pair of button and entry has to stay distinct.
  for (const way of ways) {
    test(`"${way.button}" opens its screen with "${way.entry}" marked in the menu`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: way.button }).click();
      await expect(page.locator(way.screen)).toBeVisible();
      // openMenu takes the first menu button in the document, so the page left behind must be gone
      // before it is called.
      await expect(page.locator('page-home')).toHaveCount(0);

      await openMenu(page);
      const menu = page.locator('ion-menu');
      const marked = menu.locator('ion-item[aria-current="page"]');
      await expect(marked).toHaveCount(1);
      await expect(marked).toHaveText(way.entry);
    });
  }

  test("is drawn before the app's scripts have run, in the texts and colour of the app's own", async ({ page }) => {
    const texts = catalogue['home-screen'];
    // No script of the build arrives: what shows is index.html alone.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    const drawn = page.locator('body > .boot');
    await expect(drawn).toBeVisible();
    await expect(drawn).toContainText('Quandaro');
    await expect(drawn).toContainText(texts.description);
    await expect(drawn).toContainText(texts.button.questions, { ignoreCase: true });
    await expect(drawn).toContainText(texts.button['add-question'], { ignoreCase: true });
    // `complete` is also true for a picture that failed to load; a natural width above 0 tells the
    // two apart.
    const logoLoaded = await drawn
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(logoLoaded).toBe(true);
    // It does nothing, so it is nothing to assistive technologies.
    await expect(page.getByRole('button', { name: texts.button.questions })).toHaveCount(0);
    // Read now, because the drawing is gone once the app has started.
    const drawnColour = await drawn.evaluate((el) => getComputedStyle(el).backgroundColor);

    await page.unroute('**/*.js');
    await page.goto('/');
    await expect(page.getByRole('button', { name: texts.button.questions })).toBeVisible();
    await expect(drawn).toHaveCount(0);
    const appColour = await page
      .locator('page-home ion-content')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    // A custom property comes back as written, say `#fff`, while a computed background reads
    // `rgb(255, 255, 255)`. The probe lets the browser convert one into the other, and it has to
    // be attached to the document to have a computed style.
    const asRgb = await page.evaluate((colour) => {
      const probe = document.createElement('div');
      probe.style.backgroundColor = colour;
      document.body.append(probe);
      const rgb = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return rgb;
    }, appColour);
    expect(drawnColour).toBe(asRgb);
  });
});
