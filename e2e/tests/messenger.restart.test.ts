/*
 * Restarts the service while two members have the same conversation open, then sends in both
 * directions without reloading either page, so each page has to recover its connection by itself.
 * A last message goes to B with the conversation closed, where it can show only in the badge and
 * the list.
 */
import { expect, test } from '@playwright/test';
import { registerMember } from '../support/members.ts';
import { askQuestion, badge, footerButton, messenger, openAs, pane, send } from '../support/messenger.ts';
import { restartServer } from '../support/server.ts';

test('after a restart of the service both members still receive messages', async ({ browser, request }) => {
  const [a, b] = await Promise.all([registerMember(request), registerMember(request)]);
  const question = await askQuestion(request, b, `Avant redémarrage ${b.username}`, 'other');
  const [pageA, pageB] = await Promise.all([openAs(browser, a, question), openAs(browser, b)]);

  await pageA.getByRole('heading', { name: b.username, exact: true, level: 3 }).click();
  await pageA.getByRole('button', { name: 'Envoyer un message' }).click();
  await send(pageA, 'Avant le redémarrage');
  await expect(badge(pageB)).toHaveText('1');
  await footerButton(pageB).click();
  await messenger(pageB).locator('conversation').filter({ hasText: a.username }).first().click();
  await expect(pane(pageB).getByText('Avant le redémarrage')).toBeVisible();

  await restartServer();

  await send(pageA, 'Après le redémarrage');
  await expect(pane(pageB).getByText('Après le redémarrage')).toBeVisible();
  await send(pageB, 'Bien reçu');
  await expect(pane(pageA).getByText('Bien reçu')).toBeVisible();

  // Live delivery, not only the catch-up after reconnecting: B closes the conversation and is told of the next one.
  await pane(pageB).getByRole('button', { name: 'Fermer la conversation' }).click();
  // The pane must be gone before A writes, or the message would be read on arrival and not
  // counted.
  await expect(pane(pageB).locator('h2')).toHaveCount(0);
  await send(pageA, 'Encore un');
  // The badge says 1 although A has sent three messages, because B read the first two in the open
  // pane.
  await expect(badge(pageB)).toHaveText('1');
  await expect(messenger(pageB).locator('conversation').first()).toContainText('Encore un');

  await Promise.all([pageA.context().close(), pageB.context().close()]);
});
