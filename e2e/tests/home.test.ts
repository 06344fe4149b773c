import { expect, test, type Page } from '@playwright/test';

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
  for (const way of ways) {
    test(`"${way.button}" opens its screen with "${way.entry}" marked in the menu`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: way.button }).click();
      await expect(page.locator(way.screen)).toBeVisible();
      await expect(page.locator('page-home')).toHaveCount(0);

      await openMenu(page);
      const menu = page.locator('ion-menu');
      const marked = menu.locator('ion-item[aria-current="page"]');
      await expect(marked).toHaveCount(1);
      await expect(marked).toHaveText(way.entry);
    });
  }
});
