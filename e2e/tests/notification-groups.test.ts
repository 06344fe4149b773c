/*
 * Gives one owner three notifications from two commenters and checks how they are shown: the
 * footer counts each of them, the list folds them into a single row, and opening that row clears
 * them all. The comments are posted through the API one after the other, before the owner's page
 * opens, because their order decides whom the row names.
 */
import { expect, test } from '@playwright/test';
import { registerMember, signIn, type Member } from '../support/members.ts';
import { askQuestion } from '../support/messenger.ts';

test('comments of several members on one question come as one row naming the newest writer, with a count', async ({
  browser,
  request,
}) => {
  const [owner, c, d] = await Promise.all([registerMember(request), registerMember(request), registerMember(request)]);
  const title = `Un seul rang ${owner.username}`;
  const question = await askQuestion(request, owner, title, 'geek');
  const comment = async (by: Member, text: string) => {
    const res = await request.post('/api/question-add-comment', {
      data: { currentUserIp: `e2e-${by.id}`, currentUserToken: by.token, question, parentComment: 0, comment: text },
    });
    // The flag in the answer is asserted so that a refused comment stops the test here and not
    // later at a wrong count.
    expect(((await res.json()) as { valid: boolean }).valid).toBe(true);
  };
  await comment(c, 'Premier avis');
  await comment(d, 'Second avis');
  // C writes first and last, so the row must name C with "1 autre" while the count says 3: writers
  // are counted once, comments each time.
  await comment(c, 'Encore moi');

  const page = await (await browser.newContext()).newPage();
  await signIn(page, owner);
  // The menu is opened by its own open() method, and evaluate waits for the promise it returns
  // before the entry is clicked.
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Questions récentes' }).click();
  const footer = page.locator('ion-footer ion-button').filter({ has: page.locator('ion-icon[name="notifications"]') });
  // The count stays one per notification.
  await expect(footer.locator('ion-badge')).toHaveText('3');
  await footer.click();

  const screen = page.locator('page-notifications');
  const row = screen.locator('notification');
  await expect(row).toHaveCount(1);
  // The guillemets hold to the title with non-breaking spaces.
  await expect
    .poll(async () => (await row.locator('.notification__text').textContent())?.trim())
    .toBe(`${c.username} et 1 autre ont commenté «\u00a0${title}\u00a0»`);
  await expect(row.getByTestId('notification-count')).toHaveText('3');
  await expect(row.getByRole('img', { name: 'Non lue' })).toBeVisible();
  await expect(screen.getByTestId('notification-day')).toHaveText(["Aujourd'hui"]);

  // Reading the row reads the three.
  await row.click();
  // Opening the row leaves the list, so the footer can be checked again.
  await expect(screen).toHaveCount(0);
  await expect(footer.locator('ion-badge')).toHaveCount(0);
  await page.context().close();
});
