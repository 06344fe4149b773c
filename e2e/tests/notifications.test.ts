/*
 * Runs the notifications screen in a browser while a second member acts through the REST API. In
 * the first two tests one member asks questions over HTTP and has the page open before the other
 * comments, so the badge must change on a page that is already loaded. The screen is then opened
 * from the footer, and the badge, the rows and the buttons are read as the user sees them. The
 * last test covers a member nobody has written to.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { registerMember, signIn, type Member } from '../support/members.ts';

/** Asks a question as `member` through the REST API; gives its id. */
async function askQuestion(request: APIRequestContext, member: Member, title: string): Promise<number> {
  const res = await request.post('/api/add-question', {
    data: {
      currentUserIp: `e2e-${member.id}`,
      currentUserToken: member.token,
      title,
      category: 'geek',
      description: 'Une question pour tester les notifications',
      duration: 3,
      anonymous: false,
      choices: ['Oui', 'Non'],
    },
  });
  const answer = (await res.json()) as { valid: boolean; question?: { id: number } };
  // Success is read from the body's `valid` flag, not from the HTTP status. The `!` on the next
  // line relies on this expectation having passed.
  expect(answer.valid).toBe(true);
  return answer.question!.id;
}

/** Comments a question as `member` through the REST API; gives the comment's id. */
async function comment(request: APIRequestContext, member: Member, question: number, text: string): Promise<number> {
  const res = await request.post('/api/question-add-comment', {
    data: {
      currentUserIp: `e2e-${member.id}`,
      currentUserToken: member.token,
      question,
      parentComment: 0,
      comment: text,
    },
  });
  const answer = (await res.json()) as { valid: boolean; comment?: { id: number } };
  expect(answer.valid).toBe(true);
  return answer.comment!.id;
}

/** A page of its own browser context, signed in as `member` and showing the latest questions (with the footer). */
async function openAs(browser: Browser, member: Member): Promise<Page> {
  // A context of its own keeps this member's session apart from other pages. The caller ends it
  // with `page.context().close()`.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, member);
  // `open()` is called on the menu element itself, and `evaluate` waits for its promise, so the
  // entry is clicked once the menu has opened.
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Questions récentes' }).click();
  // `footerButton` takes the count as optional, so this wait passes with or without unread
  // notifications.
  await expect(footerButton(page, 'Notifications')).toBeVisible();
  return page;
}

// The button's name holds the unread count its badge shows: "Notifications : 2 non lues".
const footerButton = (page: Page, label: 'Notifications' | 'Conversations') =>
  page.locator('ion-footer').getByRole('button', { name: new RegExp(`^${label}(\\s:\\s\\d+ non lues?)?$`) });
// Ionic moves the label onto its inner button; the badge stays beside the button's icon.
const badge = (page: Page, label: 'Notifications' | 'Conversations') =>
  page
    .locator('ion-footer ion-button')
    .filter({ has: page.locator(`ion-icon[name="${label === 'Notifications' ? 'notifications' : 'chatbubbles'}"]`) })
    .locator('ion-badge');
const notificationsScreen = (page: Page) => page.locator('page-notifications');

test.describe('notifications', () => {
  test('a comment raises the badge at once; tapping the notification lands on the highlighted comment', async ({
    browser,
    request,
  }) => {
    const [author, commenter] = await Promise.all([registerMember(request), registerMember(request)]);
    // Cut to 70 characters, the limit the ask form's counter shows. The same cut string is looked
    // for in the notification's text below.
    const title = `Notif ${author.username}`.slice(0, 70);
    const question = await askQuestion(request, author, title);
    const page = await openAs(browser, author);
    // The starting point: no badge element at all, so the "1" expected later can come only from
    // the comment posted in between.
    await expect(badge(page, 'Notifications')).toHaveCount(0);

    const text = `Un avis de ${commenter.username}`;
    const commentId = await comment(request, commenter, question, text);
    await expect(badge(page, 'Notifications')).toHaveText('1');

    await footerButton(page, 'Notifications').click();
    const screen = notificationsScreen(page);
    await expect(screen.getByText('Vos notifications')).toBeVisible();
    const row = screen.getByText(`${commenter.username} a commenté votre question « ${title} »`);
    await expect(row).toBeVisible();
    // The age depends on how fast the test runs, so any number followed by one word is accepted.
    await expect(screen.getByText(/Il y a \d+ \w+/)).toBeVisible();
    await row.click();

    await expect(notificationsScreen(page)).toHaveCount(0);
    await expect(badge(page, 'Notifications')).toHaveCount(0);
    // The id comes from the REST answer, which ties the highlight to this very comment and not
    // just to its text.
    const highlighted = page.locator(`#question-comment-${commentId}`);
    await expect(highlighted).toBeVisible();
    await expect(highlighted).toHaveClass(/highlight/);
    await expect(highlighted.getByText(text)).toBeVisible();
    await page.context().close();
  });

  test('"Tout marquer comme lu" reads every notification', async ({ browser, request }) => {
    const [author, commenter] = await Promise.all([registerMember(request), registerMember(request)]);
    const title = `Lu ${author.username}`.slice(0, 70);
    // Two questions: comments on one question would come as one row.
    const question = await askQuestion(request, author, title);
    const other = await askQuestion(request, author, `${title} bis`.slice(0, 70));
    const page = await openAs(browser, author);
    await comment(request, commenter, question, 'Premier avis');
    await comment(request, commenter, other, 'Deuxième avis');
    // Both comments must have reached the page before the screen is opened and its two rows are
    // counted.
    await expect(badge(page, 'Notifications')).toHaveText('2');

    await footerButton(page, 'Notifications').click();
    const screen = notificationsScreen(page);
    const rows = screen.locator('notification');
    await expect(rows).toHaveCount(2);
    // A locator is resolved again at each use, so the same `clear` serves for the enabled and the
    // disabled state.
    const clear = screen.getByRole('button', { name: 'Tout marquer comme lu' });
    await expect(clear).toBeEnabled();
    await clear.click();

    await expect(clear).toBeDisabled();
    await expect(rows.locator('ion-item.notification--read')).toHaveCount(2);
    await expect(badge(page, 'Notifications')).toHaveCount(0);

    // The backend was told: a fresh load shows them read, and the button stays disabled.
    await screen.getByRole('button', { name: 'Fermer' }).click();
    // The first screen must be gone before the second is opened; otherwise the checks below could
    // match the old rows.
    await expect(notificationsScreen(page)).toHaveCount(0);
    await footerButton(page, 'Notifications').click();
    await expect(notificationsScreen(page).locator('ion-item.notification--read')).toHaveCount(2);
    await expect(notificationsScreen(page).getByRole('button', { name: 'Tout marquer comme lu' })).toBeDisabled();
    await page.context().close();
  });

  test('a member without notifications sees "Aucune notification"', async ({ browser, request }) => {
    const member = await registerMember(request);
    const page = await openAs(browser, member);
    await footerButton(page, 'Notifications').click();
    await expect(notificationsScreen(page).getByText('Aucune notification')).toBeVisible();
    // With nothing to read the button is absent, whereas after reading everything it stays and is
    // disabled.
    await expect(notificationsScreen(page).getByRole('button', { name: 'Tout marquer comme lu' })).toHaveCount(0);
    await page.context().close();
  });
});
