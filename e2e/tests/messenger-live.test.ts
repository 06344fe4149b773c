/*
 * Drives two signed-in members, each in a browser context of their own, through one conversation
 * and checks what either page shows as the other acts: read receipts, the typing line, day
 * headings and group times, and the view the messenger reopens on. The tests start from
 * startConversation, which returns with A's first message open on both sides, and they end by
 * closing both contexts, which are created by hand. The short locators at the top take a page, so
 * one query serves either member.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { registerMember, signIn, type Member } from '../support/members.ts';
import { badge, field, footerButton, messenger, openAs, pane, send } from '../support/messenger.ts';
import { sendMessages } from '../support/realtime.ts';
import { withStore } from '../support/server.ts';

const rows = (page: Page) => messenger(page).locator('conversation');
const receipts = (page: Page) => pane(page).getByTestId('message-receipt');
const writing = (page: Page) => pane(page).getByTestId('writing');
const closeButton = (page: Page) => pane(page).getByRole('button', { name: 'Fermer la conversation' });
/** What stands right under the bubble of `text`. */
const under = (page: Page, text: string) =>
  pane(page).locator('.group__bubble', { hasText: text }).locator('xpath=following-sibling::*[1]');

async function openConversationWith(page: Page, other: Member): Promise<void> {
  await footerButton(page).click();
  // The click lands near the row's top left corner, a spot that stays reachable when an open
  // conversation covers the rest of the list; a default click would aim at the row's centre.
  await rows(page)
    .filter({ hasText: other.username })
    .first()
    .click({ position: { x: 30, y: 24 } });
  await expect(pane(page).locator('h2')).toHaveText(other.username);
}

/** A writes to B from B's profile; both then have the conversation open. */
async function startConversation(browser: Browser, request: APIRequestContext) {
  const [a, b] = await Promise.all([registerMember(request), registerMember(request)]);
  // A opens B's profile by its address: no question of B's needs to join the shared feed.
  const pageA = await (await browser.newContext()).newPage();
  // signIn works on the page it is given while openAs creates one and returns it, hence the
  // skipped first result.
  const [, pageB] = await Promise.all([signIn(pageA, a, `/user-profil/${b.id}`), openAs(browser, b)]);
  await pageA.getByRole('button', { name: 'Envoyer un message' }).click();
  await send(pageA, `Premier message ${a.username}`);
  // The badge shows that the message has reached B, so the row to click exists once the messenger
  // opens.
  await expect(badge(pageB)).toHaveText('1');
  await openConversationWith(pageB, a);
  return { a, b, pageA, pageB };
}

/** "Mardi 3 mars": the week day, the day and the month of `date`, in French. */
function dayHeading(date: Date): string {
  // French day names come in lower case, so "mardi" is raised to "Mardi" while "mars" stays as it
  // is.
  const weekDay = date.toLocaleDateString('fr-FR', { weekday: 'long' });
  const month = date.toLocaleDateString('fr-FR', { month: 'long' });
  return `${weekDay[0]!.toUpperCase()}${weekDay.slice(1)} ${date.getDate()} ${month}`;
}

test.describe('messenger, as it happens', () => {
  test('the writer sees "Vu" live once the other member has read, "Envoyé" before', async ({ browser, request }) => {
    const { a, pageA, pageB } = await startConversation(browser, request);
    const first = `Premier message ${a.username}`;
    // B opened the conversation holding A's first message: A is told at once.
    await expect(under(pageA, first)).toHaveText('Vu');

    // B's pane must be gone before A writes again, or the new message would be read on arrival and
    // "Envoyé" might never be seen.
    await closeButton(pageB).click();
    await expect(pane(pageB).locator('h2')).toHaveCount(0);
    await send(pageA, 'Tu es encore là ?');
    await expect(under(pageA, 'Tu es encore là ?')).toHaveText('Envoyé');
    await expect(under(pageA, first)).toHaveText('Vu');

    // Opening the conversation counts as reading it: "Vu" moves to the second message and leaves
    // the first.
    await rows(pageB).first().click();
    await expect(under(pageA, 'Tu es encore là ?')).toHaveText('Vu');
    // Only the newest message read carries it.
    await expect(receipts(pageA)).toHaveText(['Vu']);
    await Promise.all([pageA.context().close(), pageB.context().close()]);
  });

  test('"écrit…" shows while the other member types, and goes when they send or stop', async ({ browser, request }) => {
    const { b, pageA, pageB } = await startConversation(browser, request);
    // Keys are sent one by one, as a member types; fill would set the whole text in a single step.
    await field(pageB).pressSequentially('Je réfléchis');
    await expect(writing(pageA)).toHaveText(`${b.username} écrit…`);
    await pane(pageB).getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expect(pane(pageA).getByText('Je réfléchis')).toBeVisible();
    await expect(writing(pageA)).not.toContainText('écrit');

    // Typing then stopping: the line goes by itself a few seconds later.
    await field(pageB).pressSequentially('Hmm');
    await expect(writing(pageA)).toHaveText(`${b.username} écrit…`);
    // No message arrives to end the line here, so it has to expire, and the wait is stretched to
    // twelve seconds for that.
    await expect(writing(pageA)).not.toContainText('écrit', { timeout: 12_000 });
    await expect(writing(pageB)).not.toContainText('écrit');
    await Promise.all([pageA.context().close(), pageB.context().close()]);
  });

  test('a history over three days shows a heading per day and every group its time', async ({ browser, request }) => {
    const { a, b, pageA, pageB } = await startConversation(browser, request);
    const first = `Premier message ${a.username}`;
    // The username keeps each text unique, because the update below finds its rows by text alone
    // and would otherwise redate other messages with the same words.
    const yesterdayText = `La veille ${a.username}`;
    const todayText = `Ce jour ${a.username}`;
    await sendMessages(pageA, a, b.id, [yesterdayText, todayText]);
    await expect(pane(pageB).getByText(todayText)).toBeVisible();

    const now = new Date();
    // A day below one rolls back into the month before: on 1 March of a common year the day is -1,
    // which gives 27 February.
    const twoDaysAgo = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2, 9, 5);
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 21, 30);
    // The code for the store is passed as text and cannot reach this test's variables, so
    // JSON.stringify writes the texts and millisecond times into it as literals. Today's message
    // is left out and keeps its real sending time.
    withStore(`
      for (const [text, at] of ${JSON.stringify([
        [first, twoDaysAgo.getTime()],
        [yesterdayText, yesterday.getTime()],
      ])}) {
        await store.db.updateTable('conversation_messages').set({ created_at: at }).where('text', '=', text).execute();
      }`);

    // Opening the conversation again reads it from the service.
    await closeButton(pageB).click();
    await rows(pageB).first().click();
    await expect(pane(pageB).getByTestId('day-separator')).toHaveText([dayHeading(twoDaysAgo), 'Hier', "Aujourd'hui"]);
    // All three messages come from A, yet the change of day splits them into three groups. The
    // last time depends on when the test runs, so only its form is checked.
    await expect(pane(pageB).getByTestId('group-time')).toHaveText(['09:05', '21:30', /^\d\d:\d\d$/]);
    // A tap on a message shows its own time.
    await pane(pageB).locator('.group__bubble', { hasText: yesterdayText }).click();
    await expect(under(pageB, yesterdayText)).toHaveText('21:30');
    await Promise.all([pageA.context().close(), pageB.context().close()]);
  });

  test('the messenger reopens a conversation left open, and opens on the list after one was closed', async ({
    browser,
    request,
  }) => {
    const { a, pageA, pageB } = await startConversation(browser, request);
    // Without exact, "Fermer" would also match longer names that contain it, such as "Fermer la
    // conversation".
    const dismiss = messenger(pageB).locator('ion-header').getByRole('button', { name: 'Fermer', exact: true });

    // The messenger is dismissed with the conversation still open, so the next opening returns to
    // it.
    await dismiss.click();
    await expect(messenger(pageB)).toHaveCount(0);
    await footerButton(pageB).click();
    await expect(pane(pageB).locator('h2')).toHaveText(a.username);

    await closeButton(pageB).click();
    await expect(pane(pageB).locator('h2')).toHaveCount(0);
    await dismiss.click();
    await expect(messenger(pageB)).toHaveCount(0);
    await footerButton(pageB).click();
    await expect(rows(pageB).first()).toContainText(a.username);
    await expect(rows(pageB).first()).toBeVisible();
    // An absence check passes at once on a screen not yet drawn, so this one comes after the
    // list's row is visible.
    await expect(pane(pageB).locator('h2')).toHaveCount(0);
    await Promise.all([pageA.context().close(), pageB.context().close()]);
  });
});
