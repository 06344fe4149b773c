import { expect, test, type Locator, type Page } from '@playwright/test';
import { activeCard, askQuestion, commentQuestion, deck, deckAtRest } from '../support/deck.ts';
import { registerMember } from '../support/members.ts';
import { field, footerButton, messenger, openAs, pane, send } from '../support/messenger.ts';

/** Whether `target` has the focus, or holds it; the focus is followed into Ionic's shadow roots. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null) {
      if (el === active || el.contains(active)) return true;
    }
    return false;
  });
}

/** Presses Tab (Shift+Tab backwards) until `target` has the focus, as a keyboard user walks the page. */
async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await hasFocus(target)) return;
  }
  throw new Error(`${max} presses of Tab did not reach ${target}`);
}

const position = (page: Page) => page.getByTestId('deck-position').last();
const focusedName = (page: Page) =>
  page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
  });

test.describe('keyboard alone', () => {
  test('a visitor goes through ten questions and more, page after page, and votes', async ({ page }) => {
    // The demo questions fill more than one page of the top questions; this test asks none, so that
    // it pushes no other test's question down the shared feeds.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/questions?') && r.url().includes('sort=top')) requests.push(r.url());
    });

    await page.goto('/');
    const see = page.getByRole('button', { name: 'Voir les questions' });
    await tabTo(page, see);
    await page.keyboard.press('Enter');
    // Each new screen puts the focus on its title.
    await expect(page.locator('page-questions ion-title').last()).toBeFocused();

    // The side menu by keyboard, to the top questions.
    await tabTo(page, page.getByRole('button', { name: 'Ouvrir le menu' }), { back: true });
    await page.keyboard.press('Enter');
    const entry = page.locator('ion-menu').getByRole('button', { name: 'Top', exact: true });
    await expect(entry).toBeVisible();
    await tabTo(page, entry);
    await page.keyboard.press('Enter');
    await expect(page.locator('page-questions ion-title').last()).toHaveText('Top');
    await expect(page.locator('page-questions ion-title').last()).toBeFocused();

    // Onto the deck, then forward with the arrow keys and PageDown past the first page.
    await tabTo(page, deck(page));
    await expect(position(page)).toHaveText(/^\s*Question 1 sur \d+\s*$/);
    for (let i = 2; i <= 12; i++) {
      await page.keyboard.press(i % 2 === 0 ? 'ArrowRight' : 'PageDown');
      await expect(position(page)).toHaveText(new RegExp(`^\\s*Question ${i} sur \\d+\\s*$`));
      await deckAtRest(page);
    }
    expect(requests.length).toBeGreaterThanOrEqual(2);
    // The twelfth card: the deck counted every card passed and loaded the next page.
    await expect(position(page)).not.toHaveText(/sur 10$/);
    await page.keyboard.press('PageUp');
    await expect(position(page)).toHaveText(/^\s*Question 11 sur \d+\s*$/);
    await deckAtRest(page);

    // Tab walks into the card on show: its first answer, voted with Enter.
    const card = activeCard(page);
    const first = card.locator('button.choice').first();
    await tabTo(page, first);
    await page.keyboard.press('Enter');
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    await expect(card.getByRole('status')).toHaveText(/^\s*Votre réponse\s:\s.+\. Résultats affichés\.\s*$/);

    // Tabbing on past the card's last control brings the next card in, counted like a swipe.
    const title = (await card.getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';
    // The deck settles after each press: a press made while it still slides would walk on through the
    // card coming in and past it.
    for (let i = 0; i < 30 && !/^Question 12 /.test((await position(page).textContent())?.trim() ?? ''); i++) {
      await page.keyboard.press('Tab');
      await deckAtRest(page);
    }
    await expect(position(page)).toHaveText(/^\s*Question 12 sur \d+\s*$/);
    await deckAtRest(page);
    await expect(activeCard(page).getByRole('heading', { level: 2 })).not.toHaveText(title);
    expect(await hasFocus(activeCard(page))).toBe(true);
  });

  test('a member comments, then opens a conversation from the messenger list and sends a message', async ({
    browser,
    request,
  }) => {
    const [a, b] = await Promise.all([registerMember(request), registerMember(request)]);
    const asked = await askQuestion(request, a, { title: `Clavier ${a.username}`.slice(0, 70) });
    // B writes to A first (with the pointer: only A's side is under test), so A's list holds it.
    const pageB = await openAs(browser, b, asked.id);
    await pageB.getByRole('heading', { name: a.username, exact: true, level: 3 }).click();
    await pageB.getByRole('button', { name: 'Envoyer un message' }).click();
    await send(pageB, 'Bonjour, tu as un avis ?');
    await pageB.context().close();

    const page = await openAs(browser, a, asked.id);
    await deckAtRest(page);

    // The card's comments: open them, write one, come back.
    const comment = activeCard(page).getByRole('button', { name: 'Ajouter un commentaire' });
    await tabTo(page, deck(page));
    await tabTo(page, comment);
    await page.keyboard.press('Enter');
    const comments = page.locator('page-question-comments');
    await expect(comments.locator('ion-title')).toHaveText('Commentaires');
    await expect(comments.locator('ion-title')).toBeFocused();
    await tabTo(page, comments.locator('textarea'));
    await page.keyboard.type('Écrit au clavier');
    await tabTo(page, comments.getByRole('button', { name: 'Envoyer le commentaire' }));
    await page.keyboard.press('Enter');
    await expect(comments.getByText('Écrit au clavier', { exact: true })).toBeVisible();
    await tabTo(page, comments.getByRole('button', { name: 'Retour' }), { back: true });
    await page.keyboard.press('Enter');
    await expect(comments).toHaveCount(0);
    // Back on the feed, the focus is where it was before.
    await expect.poll(() => hasFocus(activeCard(page).locator('ion-button.comment-button'))).toBe(true);

    // The footer's button says how many conversations are unread.
    const conversations = footerButton(page);
    await tabTo(page, conversations);
    expect(await focusedName(page)).toBe('Conversations\u00a0: 1 non lue');
    await page.keyboard.press('Enter');
    await expect(messenger(page)).toBeVisible();
    const row = messenger(page).getByRole('button', { name: new RegExp(b.username) });
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    await expect(pane(page).locator('h2')).toHaveText(b.username);
    await expect(pane(page).getByText('Bonjour, tu as un avis ?')).toBeVisible();

    await tabTo(page, field(page));
    await page.keyboard.type('Réponse au clavier');
    await tabTo(page, pane(page).getByRole('button', { name: 'Envoyer', exact: true }));
    await page.keyboard.press('Enter');
    await expect(pane(page).getByText('Réponse au clavier')).toBeVisible();
    await expect(field(page)).toHaveValue('');

    // Escape closes the messenger; the focus goes back to the button that opened it.
    await page.keyboard.press('Escape');
    await expect(messenger(page)).toHaveCount(0);
    await expect(conversations).toBeFocused();
    await page.context().close();
  });

  test('a notification row and a profile tile open with Space and Enter', async ({ browser, request }) => {
    const [a, b] = await Promise.all([registerMember(request), registerMember(request)]);
    const asked = await askQuestion(request, a, { title: `Rangée ${a.username}`.slice(0, 70) });
    const text = `Avis de ${b.username}`;
    const commentId = await commentQuestion(request, b, asked.id, text);
    const page = await openAs(browser, a, asked.id);
    await deckAtRest(page);

    const bell = page.locator('ion-footer').getByRole('button', { name: /^Notifications/ });
    await tabTo(page, deck(page));
    await tabTo(page, bell);
    expect(await focusedName(page)).toBe('Notifications\u00a0: 1 non lue');
    await page.keyboard.press('Enter');
    const row = page.locator('page-notifications notification').filter({ hasText: b.username }).first();
    await expect(row).toBeVisible();
    await tabTo(page, row);
    await page.keyboard.press('Space');
    await expect(page.locator('page-notifications')).toHaveCount(0);
    await expect(page.locator(`#question-comment-${commentId}`)).toHaveClass(/highlight/);

    // The commenter's profile, then the tile of A's question in it.
    const comments = page.locator('page-question-comments');
    await tabTo(page, comments.getByRole('button', { name: b.username, exact: true }));
    await page.keyboard.press('Enter');
    const profile = page.locator('page-user-profil');
    await expect(profile.getByRole('button', { name: 'Envoyer un message' })).toBeVisible();
    const tab = profile.getByTestId('tab-comment');
    await tabTo(page, tab);
    await expect(tab).toHaveAttribute('aria-label', '1 commentaire');
    await page.keyboard.press('Space');
    const tile = profile.getByTestId('comment-tile').first();
    await tabTo(page, tile);
    await page.keyboard.press('Enter');
    await expect(page.locator(`#question-comment-${commentId}`)).toBeVisible();
    await page.context().close();
  });
});
