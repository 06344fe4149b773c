import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  activeCard,
  activeSlide,
  alertBox,
  askQuestion,
  commentQuestion,
  deckAtRest,
  openFeed,
  swipe,
} from '../support/deck.ts';
import { registerMember, type Member } from '../support/members.ts';
import { footerButton, messenger, openAs, pane, send } from '../support/messenger.ts';

/**
 * Runs axe-core (every rule it runs by default: WCAG 2.x A and AA, and best practices) over what the
 * page shows and fails on any critical or serious violation, naming each rule and element.
 */
async function expectAccessible(page: Page, state: string): Promise<void> {
  let blocking: string[] = [];
  // Transitions end first: a screen half faded in would be measured against its own fade. A toast can
  // still start fading out while axe reads it, so a violation counts only if it is found again once the
  // page has come to rest once more.
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const results = await new AxeBuilder({ page }).analyze();
    blocking = results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    if (blocking.length === 0) return;
  }
  expect(blocking, `${state}: critical or serious violations`).toEqual([]);
}

const menu = (page: Page) => page.locator('ion-menu');

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').last().click();
  await expect(menu(page)).toBeVisible();
}

/** An entry of the side menu, from any screen (pushed screens show a back button, not the menu's). */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await menu(page).evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(menu(page)).toBeVisible();
  await menu(page).getByText(entry, { exact: true }).click();
  await expect(menu(page)).toBeHidden();
}

/** A member whose question, with a comment from someone else, waits in their notifications. */
async function memberWithNotification(
  request: Parameters<typeof registerMember>[0],
): Promise<{ author: Member; other: Member; question: number }> {
  const [author, other] = await Promise.all([registerMember(request), registerMember(request)]);
  const asked = await askQuestion(request, author, { title: `Axe ${author.username}`.slice(0, 70), category: 'love' });
  await commentQuestion(request, other, asked.id, `Un avis de ${other.username}`);
  return { author, other, question: asked.id };
}

test.describe('accessibility (axe-core)', () => {
  // Each test measures many screens, and a measure of a feed holding every card takes seconds.
  test.describe.configure({ timeout: 120_000 });

  test('the visitor screens and their states', async ({ page, request }) => {
    // An "Amour" card, the colour whose white text used to fail, among the cards of the feed.
    await askQuestion(request, null, { category: 'love' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Voir les questions' })).toBeVisible();
    await expectAccessible(page, 'home');

    await openFeed(page);
    await expect(activeCard(page)).toBeVisible();
    await expectAccessible(page, 'feed with a card');

    await activeCard(page).locator('button.choice').first().click();
    await expect(activeCard(page).locator('button.choice[aria-pressed="true"]')).toHaveCount(1);
    await expectAccessible(page, 'card voted');

    await swipe(page, 'next');
    await activeCard(page).getByRole('button', { name: 'Afficher les résultats' }).click();
    await expect(alertBox(page)).toBeVisible();
    await expectAccessible(page, 'blank vote alert');
    await alertBox(page).getByRole('button', { name: 'Confirmer' }).click();
    await expect(activeCard(page).getByText('Vous avez voté blanc', { exact: true })).toBeVisible();
    await expectAccessible(page, 'card after a blank vote');

    await openMenu(page);
    await expectAccessible(page, 'menu open');
    await menu(page).getByText('Connexion', { exact: true }).click();
    await expect(page.locator('page-login')).toBeVisible();
    await expectAccessible(page, 'sign-in');

    await menuEntry(page, 'Inscription');
    await expect(page.locator('page-sign-up')).toBeVisible();
    await expectAccessible(page, 'sign-up');

    await menuEntry(page, 'Poser une question');
    await expect(page.locator('page-add-question')).toBeVisible();
    await page.locator('page-add-question').getByRole('button', { name: 'Amour' }).click();
    await expectAccessible(page, 'ask');
  });

  test('the closing card, and the deck with its buttons on a wide screen', async ({ page, request }) => {
    const asked = await askQuestion(request, null, { category: 'geek' });
    // This feed holds that one question: every page of it asks for it alone.
    await page.route(/\/api\/questions\?/, (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('sort', 'by-id');
      url.searchParams.set('questions', String(asked.id));
      return route.continue({ url: url.toString() });
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await openFeed(page);
    await expect(activeCard(page).getByRole('heading', { name: asked.title })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Question suivante' })).toBeVisible();
    await expectAccessible(page, 'feed on a wide screen');
    await swipe(page, 'next');
    await expect(activeSlide(page).getByRole('heading', { name: 'Vous aussi vous avez une question ?' })).toBeVisible();
    await expectAccessible(page, 'closing card');
  });

  test('the member screens: comments, profiles, account, notifications, messenger', async ({ browser, request }) => {
    const { author, other, question } = await memberWithNotification(request);
    const page = await openAs(browser, author, question);
    await deckAtRest(page);

    await activeCard(page).getByRole('button', { name: 'Ajouter un commentaire' }).click();
    await expect(page.locator('page-question-comments')).toBeVisible();
    await expect(page.getByText(`Un avis de ${other.username}`)).toBeVisible();
    await expectAccessible(page, 'comments');

    // The commenter's profile, from the comment, then its question tab.
    await page.locator('page-question-comments').getByRole('button', { name: other.username }).click();
    const profile = page.locator('page-user-profil');
    await expect(profile.getByRole('button', { name: 'Envoyer un message' })).toBeVisible();
    await expectAccessible(page, "another member's profile");
    await profile.getByTestId('tab-question').click();
    await expectAccessible(page, "another member's questions");

    // A conversation started from that profile, with a first message.
    await profile.getByRole('button', { name: 'Envoyer un message' }).click();
    await expect(messenger(page)).toBeVisible();
    await send(page, 'Bonjour https://example.test/lien');
    await expect(pane(page).getByRole('link', { name: 'https://example.test/lien' })).toBeVisible();
    await expectAccessible(page, 'messenger, conversation open');
    await pane(page).getByRole('button', { name: 'Fermer la conversation' }).click();
    await expect(messenger(page).locator('conversation')).toHaveCount(1);
    await expectAccessible(page, 'messenger list');
    await messenger(page).getByRole('button', { name: 'Fermer', exact: true }).click();
    await expect(messenger(page)).toHaveCount(0);

    await page
      .locator('ion-footer')
      .getByRole('button', { name: /^Notifications/ })
      .click();
    const notifications = page.locator('page-notifications');
    await expect(
      notifications.getByText(`${other.username} a commenté votre question`, { exact: false }),
    ).toBeVisible();
    await expectAccessible(page, 'notifications');
    await notifications.getByRole('button', { name: 'Fermer', exact: true }).click();
    await expect(notifications).toHaveCount(0);

    await menuEntry(page, author.username);
    await expect(page.locator('page-user-home')).toBeVisible();
    await expectAccessible(page, 'account home');

    await menuEntry(page, 'Éditer votre profil');
    await expect(page.locator('page-user-edit-profil')).toBeVisible();
    await expectAccessible(page, 'edit profile');
    await expect(footerButton(page)).toBeVisible();
    await page.context().close();
  });
});
