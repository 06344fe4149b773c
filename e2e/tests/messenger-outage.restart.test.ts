/*
 * Takes one conversation through a service outage: a message is delivered, the service is paused,
 * A's next message fails, and a retry after the resume delivers it. The first message proves that
 * the conversation works and leaves it open on both pages before the pause.
 */
import { expect, test } from '@playwright/test';
import { registerMember } from '../support/members.ts';
import { askQuestion, badge, field, footerButton, messenger, openAs, pane, send } from '../support/messenger.ts';
import { pauseServer } from '../support/server.ts';

test('a message written while the service is down fails, keeps its text, and goes on "Réessayer" once it is back', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const [a, b] = await Promise.all([registerMember(request), registerMember(request)]);
  const question = await askQuestion(request, b, `Pendant une panne ${b.username}`, 'other');
  const [pageA, pageB] = await Promise.all([openAs(browser, a, question), openAs(browser, b)]);
  await pageA.getByRole('heading', { name: b.username, exact: true, level: 3 }).click();
  await pageA.getByRole('button', { name: 'Envoyer un message' }).click();
  await send(pageA, 'Avant la panne');
  await expect(badge(pageB)).toHaveText('1');
  await footerButton(pageB).click();
  await messenger(pageB).locator('conversation').filter({ hasText: a.username }).first().click();
  await expect(pane(pageB).getByText('Avant la panne')).toBeVisible();

  // The pause returns the function that ends it, which has to run before the retry can succeed.
  const resume = await pauseServer();
  await field(pageA).fill('Pendant la panne');
  await pane(pageA).getByRole('button', { name: 'Envoyer', exact: true }).click();
  // The field empties although the service cannot answer, so from here the text lives in the
  // pane's bubble, where the failure is shown.
  await expect(field(pageA)).toHaveValue('');
  const state = pane(pageA).getByTestId('message-state');
  await expect(pane(pageA).getByText('Pendant la panne')).toBeVisible();
  await expect(state).toContainText("Échec de l'envoi", { timeout: 20_000 });
  await expect(pane(pageA).getByText('Pendant la panne')).toBeVisible();

  await resume();
  await state.getByRole('button', { name: 'Réessayer' }).click();
  await expect(state).toHaveCount(0, { timeout: 20_000 });
  await expect(pane(pageB).getByText('Pendant la panne')).toBeVisible({ timeout: 20_000 });
  // One copy on each side: the retry must neither add a second bubble for A nor deliver the text
  // twice to B.
  await expect(pane(pageA).getByText('Pendant la panne')).toHaveCount(1);
  await expect(pane(pageB).getByText('Pendant la panne')).toHaveCount(1);
  await Promise.all([pageA.context().close(), pageB.context().close()]);
});
