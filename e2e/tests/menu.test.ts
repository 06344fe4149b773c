/*
 * Follows the side menu through a visitor's view, the choice of a category, and a member's
 * automatic sign-in, sign-out and replacement by another member. Entries are found by their
 * `data-entry` key and their French labels are compared separately, so a changed label fails as a
 * wrong text and not as a missing entry. The member test depends on its order: the token check is
 * held before the page opens, and released only after the waiting state has been seen.
 */
import { expect, test, type Page } from '@playwright/test';
import { holdTokenCheck, registerMember, signIn, storeTokens } from '../support/members.ts';

function menu(page: Page) {
  return page.locator('ion-menu');
}

async function openMenu(page: Page): Promise<void> {
  // Pages kept in the document but hidden can have menu buttons of their own; `:visible` leaves
  // those out.
  await page.locator('ion-menu-button:visible').first().click();
  await expect(menu(page)).toBeVisible();
}

test.describe('side menu', () => {
  test('a visitor sees the four groups once the automatic sign-in has ended', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await openMenu(page);
    const m = menu(page);
    await expect(m.locator('ion-title')).toHaveText('Menu');
    for (const heading of ['Compte', 'Questions', 'Catégories']) {
      await expect(m.locator('ion-list-header', { hasText: heading })).toBeVisible();
    }
    await expect(m.locator('[data-entry="menu.login"]')).toHaveText('Connexion');
    await expect(m.locator('[data-entry="menu.sign-up"]')).toHaveText('Inscription');
    await expect(m.locator('[data-entry="menu.auto-connect"]')).toHaveCount(0);
    await expect(m.locator('[data-entry="menu.logout"]')).toHaveCount(0);
    const categories = m.locator('[data-entry^="category."]');
    // Given an array, toHaveText compares number and order too: an eighth category or two swapped
    // ones would fail.
    await expect(categories).toHaveText(['Travail', 'Amour', 'Intimité', 'Geek', 'Famille', 'Quotidien', 'Autre']);
    // No footer for a visitor.
    await expect(page.locator('ion-footer.app-footer')).toHaveCount(0);
  });

  test('opening a category marks it and shows the feed; the close button hides the menu', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await openMenu(page);
    await menu(page).locator('[data-entry="category.geek"]').click();
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('page-questions')).toBeVisible();

    await openMenu(page);
    // One expected string needs one matching element, so this also fails if a second entry is
    // marked.
    await expect(menu(page).locator('[aria-current="page"]')).toHaveText('Geek');
    await menu(page).getByRole('button', { name: 'Fermer le menu' }).click();
    await expect(menu(page)).toBeHidden();
  });

  test('a member: waiting entry, name, footer away from home, and a sign-out back to the latest questions', async ({
    page,
    request,
  }) => {
    const first = await registerMember(request);
    const second = await registerMember(request);
    // The token check is held back, so the menu is seen while the automatic sign-in runs.
    const release = await holdTokenCheck(page);
    // Stored before the page is opened, so the app has the tokens when it starts.
    await storeTokens(page, first);
    await page.goto('/');
    // Calls the menu element's own open() and waits for its promise; the cast only tells the type
    // checker that the method exists.
    await page.locator('ion-menu').evaluate((el) => (el as HTMLElement & { open(): Promise<boolean> }).open());
    const m = menu(page);
    await expect(m.locator('[data-entry="menu.auto-connect"]')).toHaveText('En attente de connexion ...');
    await expect(m.locator('[data-entry="menu.login"]')).toHaveCount(0);
    await m.locator('[data-entry="menu.auto-connect"]').click();
    await expect(m).toBeHidden();
    await expect(page.locator('page-home')).toBeVisible();

    release();
    // The menu is closed here, but toHaveText reads the text of hidden elements too and retries
    // until the name arrives.
    await expect(m.locator('[data-entry="menu.user-home"]')).toHaveText(first.username);
    await expect(m.locator('[data-entry="menu.auto-connect"]')).toHaveCount(0);
    // No footer on the home screen, even signed in; it comes with the first screen opened.
    await expect(page.locator('ion-footer.app-footer')).toHaveCount(0);
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await expect(page.locator('ion-footer.app-footer')).toBeVisible();

    await openMenu(page);
    await m.locator('[data-entry="menu.logout"]').click();
    await expect(page.locator('page-questions ion-title').last()).toHaveText('Questions récentes');
    await expect(page.locator('ion-footer.app-footer')).toHaveCount(0);
    await openMenu(page);
    await expect(m.locator('[aria-current="page"]')).toHaveText('Questions récentes');
    await expect(m.locator('[data-entry="menu.user-home"]')).toHaveCount(0);
    await expect(m.locator('[data-entry="menu.login"]')).toBeVisible();

    // Another member signing in next is named, not the one before.
    await page.unrouteAll();
    // unrouteAll has removed every handler set with page.route, so this sign-in meets none of
    // them.
    await signIn(page, second);
    // toHaveText compares the whole text, so the first member's name left in place, alone or
    // beside the new one, would fail.
    await expect(m.locator('[data-entry="menu.user-home"]')).toHaveText(second.username);
  });
});
