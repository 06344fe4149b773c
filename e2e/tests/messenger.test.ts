import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { registerMember, type Member } from '../support/members.ts';
import { askQuestion, badge, field, footerButton, messenger, openAs, pane, send } from '../support/messenger.ts';
import { sendMessages } from '../support/realtime.ts';

const rows = (page: Page) => messenger(page).locator('conversation');

/** A opens B's profile from B's question card and taps "Envoyer un message". */
async function messageFromProfile(page: Page, other: Member): Promise<void> {
  await page.getByRole('heading', { name: other.username, exact: true, level: 3 }).click();
  await page.getByRole('button', { name: 'Envoyer un message' }).click();
  await expect(messenger(page)).toBeVisible();
}

/** Opens the messenger from the footer and the conversation whose row names `other`. */
async function openConversationWith(page: Page, other: Member): Promise<Locator> {
  await footerButton(page).click();
  const row = rows(page).filter({ hasText: other.username }).first();
  // The avatar, in the strip that stays visible when the messenger reopens the last conversation.
  await row.click({ position: { x: 30, y: 24 } });
  await expect(pane(page).locator('h2')).toHaveText(other.username);
  return row;
}

/** Two members who have exchanged a first message from A's profile visit: both messengers open on it. */
async function startConversation(browser: Browser, request: APIRequestContext) {
  const [a, b] = await Promise.all([registerMember(request), registerMember(request)]);
  const question = await askQuestion(request, b, `Question de ${b.username}`, 'daily');
  const [pageA, pageB] = await Promise.all([openAs(browser, a, question), openAs(browser, b)]);
  await messageFromProfile(pageA, b);
  await send(pageA, 'Premier message');
  await expect(pane(pageA).getByText('Premier message')).toBeVisible();
  await expect(badge(pageB)).toHaveText('1');
  await openConversationWith(pageB, a);
  return { a, b, pageA, pageB };
}

test.describe('messenger', () => {
  test('a message from a profile reaches the other member live, who answers', async ({ browser, request }) => {
    const [a, b] = await Promise.all([registerMember(request), registerMember(request)]);
    const question = await askQuestion(request, b, `Question de ${b.username}`, 'daily');
    const [pageA, pageB] = await Promise.all([openAs(browser, a, question), openAs(browser, b)]);
    await expect(badge(pageB)).toHaveCount(0);

    await messageFromProfile(pageA, b);
    // A temporary conversation at the top of the list, already open, titled with B's name.
    await expect(rows(pageA).first()).toContainText(b.username);
    await expect(pane(pageA).locator('h2')).toHaveText(b.username);
    await expect(field(pageA)).toHaveAttribute('placeholder', 'Message ...');
    await expect(pane(pageA).getByRole('button', { name: 'Envoyer', exact: true })).toBeDisabled();
    await send(pageA, 'Bonjour, ta question me parle');
    await expect(pane(pageA).getByText('Bonjour, ta question me parle')).toBeVisible();

    // B: the badge rises at once, and the conversation comes first with its unread mark.
    await expect(badge(pageB)).toHaveText('1');
    await footerButton(pageB).click();
    const first = rows(pageB).first();
    await expect(first).toContainText(a.username);
    await expect(first).toContainText('Bonjour, ta question me parle');
    await expect(first.locator('.conversation__badge')).toHaveText('1');
    await first.click();
    await expect(pane(pageB).getByText('Bonjour, ta question me parle')).toBeVisible();
    await expect(badge(pageB)).toHaveCount(0);
    await expect(first.locator('.conversation__badge')).toHaveCount(0);

    await send(pageB, 'Merci, avec plaisir');
    await expect(pane(pageA).getByText('Merci, avec plaisir')).toBeVisible();
    await expect(pane(pageB).getByText('Merci, avec plaisir')).toBeVisible();
    // A reads it in the open conversation: nothing is counted.
    await expect(badge(pageA)).toHaveCount(0);

    await Promise.all([pageA.context().close(), pageB.context().close()]);
  });

  test('scrolling to the top loads older messages and keeps the view in place', async ({ browser, request }) => {
    const { a, b, pageA, pageB } = await startConversation(browser, request);
    // 39 more messages from A, sent straight to the service: typing each one took most of the test's time.
    const history = Array.from({ length: 39 }, (_, i) => `Message ${i + 2}`);
    await sendMessages(pageA, a, b.id, history);
    await expect(pane(pageB).getByText('Message 40', { exact: true })).toBeVisible();

    // Opened afresh, the pane shows the latest page at the bottom, the oldest entries not yet loaded.
    await messenger(pageB).getByRole('button', { name: 'Fermer', exact: true }).click();
    await expect(messenger(pageB)).toHaveCount(0);
    await openConversationWith(pageB, a);
    const pane$ = pane(pageB);
    await expect(pane$.getByText('Message 40', { exact: true })).toBeInViewport();
    await expect(pane$.getByText('Premier message')).toHaveCount(0);
    const oldestHeld = pane$.getByText('Message 11', { exact: true });
    await expect(oldestHeld).toBeAttached();
    await expect(pane$.getByText('Message 10', { exact: true })).toHaveCount(0);

    const scroller = pane$.getByTestId('conversation-messages');
    const topBefore = await scroller.evaluate((el) => {
      el.scrollTop = 0;
      const entry = [...el.querySelectorAll('p')].find((p) => p.textContent?.trim() === 'Message 11');
      return entry!.getBoundingClientRect().top;
    });
    await expect(pane$.getByText('Premier message')).toBeAttached();
    await expect(pane$.getByText('Message 10', { exact: true })).toBeAttached();
    const topAfter = await oldestHeld.evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(topAfter - topBefore)).toBeLessThan(3);
    await expect(pane$.getByText('Premier message')).not.toBeInViewport();

    await Promise.all([pageA.context().close(), pageB.context().close()]);
  });

  test('a member who is blocked can no longer write', async ({ browser, request }) => {
    const { a, pageA, pageB } = await startConversation(browser, request);

    // A has started a message when B opens the actions of A's group from its avatar and blocks A.
    await field(pageA).fill('Pas encore parti');
    await pane(pageB).getByRole('button', { name: a.username, exact: true }).click();
    await expect(pane(pageB).getByRole('button', { name: 'Voir le profil' })).toBeVisible();
    await pane(pageB).getByRole('button', { name: 'Bloquer' }).click();

    await expect(field(pageA)).toHaveAttribute('placeholder', 'Vous avez été bloqué par votre interlocuteur');
    await expect(field(pageA)).toBeDisabled();
    // What A had typed can no longer be sent.
    await expect(pane(pageA).getByRole('button', { name: 'Envoyer', exact: true })).toBeDisabled();
    await expect(field(pageB)).toHaveAttribute('placeholder', 'Vous avez bloqué votre interlocuteur');
    await expect(pane(pageB).getByRole('button', { name: 'Envoyer', exact: true })).toBeDisabled();
    // The whole explanation is shown, not its first line only.
    await expect.poll(() => field(pageB).evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);

    // Unblocking gives both members their input back.
    await pane(pageB).getByRole('button', { name: a.username, exact: true }).click();
    await pane(pageB).getByRole('button', { name: 'Débloquer' }).click();
    await expect(field(pageA)).toHaveAttribute('placeholder', 'Message ...');
    await expect(field(pageA)).toBeEnabled();

    await Promise.all([pageA.context().close(), pageB.context().close()]);
  });

  test('the own group offers only "Voir le profil"', async ({ browser, request }) => {
    const { a, pageA, pageB } = await startConversation(browser, request);
    await pane(pageA).getByRole('button', { name: a.username, exact: true }).click();
    await expect(pane(pageA).getByRole('button', { name: 'Voir le profil' })).toBeVisible();
    await expect(pane(pageA).getByRole('button', { name: 'Bloquer' })).toHaveCount(0);
    await Promise.all([pageA.context().close(), pageB.context().close()]);
  });
});
