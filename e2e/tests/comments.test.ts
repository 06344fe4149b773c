/*
 * Drives the comments page of a question in a real browser, as a member and as a visitor.
 * Questions and comments are seeded through the API request context, then the page is opened from
 * the question's card in the deck. Typing, sending and replying happen in the page itself, and the
 * tests end back on the card or on the page's empty state. The expected totals are sums of what
 * was seeded and what was typed, so adding a seeded comment means changing the counts further
 * down.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { activeCard, alertBox, askQuestion, commentQuestion, openMenuEntry, swipeToTitle } from '../support/deck.ts';
import { registerMember, signIn } from '../support/members.ts';

/**
 * Ionic can hold more than one page element in the DOM during navigation, so the last match is
 * taken as the one on top.
 */
const screen = (page: Page): Locator => page.locator('page-question-comments').last();
/**
 * An open reply form is the same component, nested in a comment further down. Taking the first in
 * document order keeps this on the form for new top-level comments.
 */
const topForm = (page: Page): Locator => screen(page).locator('app-question-comment-form').first();
const commentView = (page: Page, id: number): Locator => screen(page).locator(`#question-comment-${id}`);

/**
 * Waiting for the page element to leave the DOM makes sure that the card checks after this call
 * run on the deck and not during the transition.
 */
async function back(page: Page): Promise<void> {
  await screen(page).locator('ion-back-button').click();
  await expect(page.locator('page-question-comments')).toHaveCount(0);
}

test.describe('comments', () => {
  test('a member comments and replies: highlighted, scrolled to, counts rising', async ({ page, request }) => {
    const member = await registerMember(request);
    const other = await registerMember(request);
    const asked = await askQuestion(request, member);
    const first = await commentQuestion(request, other, asked.id, 'Premier avis');
    const reply = await commentQuestion(request, other, asked.id, 'Une réponse', first);
    // Runs for 2 to 12, so it adds eleven comments. With the first one that makes twelve top-level
    // comments, and the reply brings the total to 13.
    for (let i = 2; i <= 12; i++) {
      await commentQuestion(request, other, asked.id, `Avis numéro ${i}`);
    }

    await signIn(page, member);
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await openMenuEntry(page, 'Mes questions');
    const card = activeCard(page);
    await expect(card.getByRole('heading', { level: 2 })).toHaveText(asked.title);
    await expect(card.locator('.footer .comments')).toHaveText(/13 commentaires/);

    await card.getByRole('button', { name: 'Ajouter un commentaire' }).click();
    await expect(screen(page).locator('ion-title')).toHaveText('Commentaires');
    await expect(screen(page).locator('app-question-comment')).toHaveCount(13);
    // Opened from the card: nothing highlighted, no scrolling.
    await expect(screen(page).locator('.comment.highlight')).toHaveCount(0);

    const box = topForm(page).locator('textarea');
    await expect(topForm(page).locator('.counter')).toHaveText('0 / 2000');
    await box.fill('Mon propre avis');
    // "Mon propre avis" is 15 characters, spaces included.
    await expect(topForm(page).locator('.counter')).toHaveText('15 / 2000');
    await topForm(page).getByRole('button', { name: 'Envoyer le commentaire' }).click();

    const added = screen(page).locator('.comment.highlight', { hasText: 'Mon propre avis' });
    await expect(added).toBeVisible();
    // Thirteen comments come before it, so being visible in the DOM sense is not enough: the page
    // must have scrolled down to it.
    await expect(added).toBeInViewport();
    // At the end of the list, after the twelve earlier comments.
    await expect(screen(page).locator(':scope ion-content > app-question-comment').last()).toContainText(
      'Mon propre avis',
    );
    await expect(box).toHaveValue('');
    await expect(topForm(page).locator('.counter')).toHaveText('0 / 2000');

    // A reply to a reply lands at the end of the replies of its top-level comment.
    const replyView = commentView(page, reply);
    await replyView.getByRole('button', { name: 'Répondre' }).click();
    // Both the button that opens the form and the one that sends it are called "Répondre", so the
    // sending click is scoped to the form.
    const replyForm = replyView.locator('app-question-comment-form');
    await replyForm.locator('textarea').fill('Je réponds à la réponse');
    await replyForm.getByRole('button', { name: 'Répondre' }).click();
    // The :has(> …) part picks the component whose direct child is the first comment, and the
    // child selectors then count its own replies: the seeded one and the new one, hence 2.
    const nested = screen(page).locator(
      `app-question-comment:has(> #question-comment-${first}) > .replies > app-question-comment`,
    );
    await expect(nested).toHaveCount(2);
    await expect(nested.last().locator('.comment')).toHaveClass(/highlight/);
    await expect(nested.last()).toContainText('Je réponds à la réponse');
    await expect(replyView.locator('app-question-comment-form')).toHaveCount(0);
    await expect(replyView.getByRole('button', { name: 'Répondre' })).toBeVisible();

    await back(page);
    // 13 seeded, one comment and one reply. The card shows the new total without the feed being
    // opened again.
    await expect(activeCard(page).locator('.footer .comments')).toHaveText(/15 commentaires/);
  });

  test('a visitor comments without reply buttons; a refused comment shows the service text and keeps the typing', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    const asked = await askQuestion(request, member);
    await commentQuestion(request, member, asked.id, 'Le seul avis');

    await page.goto('/');
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    const card = await swipeToTitle(page, asked.title);
    await expect(card.getByRole('button', { name: 'Ajouter un commentaire' })).toHaveCount(0);
    // The $ anchor accepts the singular and rejects "commentaires".
    await card.getByRole('button', { name: /1 commentaire$/ }).click();
    await expect(screen(page).locator('app-question-comment')).toHaveCount(1);
    await expect(screen(page).getByRole('button', { name: 'Répondre' })).toHaveCount(0);

    const submit = topForm(page).getByRole('button', { name: 'Envoyer le commentaire' });
    await expect(submit).toHaveAttribute('disabled');
    const box = topForm(page).locator('textarea');
    // One character past the limit: the text is kept and counted, not cut, while the button stays
    // disabled.
    await box.fill('x'.repeat(2001));
    await expect(topForm(page).locator('.counter')).toHaveText('2001 / 2000');
    await expect(submit).toHaveAttribute('disabled');

    // Spaces pass the form's check; the service refuses them.
    await box.fill('   ');
    await submit.click();
    await expect(alertBox(page).getByText('Oups !')).toBeVisible();
    await expect(alertBox(page).getByText('Le commentaire est vide')).toBeVisible();
    await alertBox(page).getByRole('button', { name: 'Ok !' }).click();
    // The refusal must leave both the three spaces in the box and the list of one comment as they
    // were.
    await expect(box).toHaveValue('   ');
    await expect(screen(page).locator('app-question-comment')).toHaveCount(1);

    await box.fill('Un avis de passage');
    await submit.click();
    // These checks need exactly one highlighted comment, as Playwright fails a text check on a
    // locator that matches several.
    await expect(screen(page).locator('.comment.highlight')).toContainText('Un avis de passage');
    await expect(screen(page).locator('.comment.highlight')).toContainText('Anonyme');
    await back(page);
    await expect(activeCard(page).locator('.footer .comments')).toHaveText(/2 commentaires/);
  });

  test('a question without comments says so once loaded, and its count button is disabled', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    const asked = await askQuestion(request, member);
    await signIn(page, member);
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await openMenuEntry(page, 'Mes questions');
    const card = activeCard(page);
    await expect(card.getByRole('button', { name: 'Aucun commentaire' })).toHaveAttribute('disabled');
    await expect(card.locator('.footer .votes')).toHaveText('0 vote');
    await card.getByRole('button', { name: 'Ajouter un commentaire' }).click();
    // Scoped to the comments page, because the card's disabled button carries the same words.
    await expect(screen(page).getByText('Aucun commentaire')).toBeVisible();
    expect(asked.id).toBeGreaterThan(0);
  });
});
