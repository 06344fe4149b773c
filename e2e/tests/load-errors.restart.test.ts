/*
 * Stops and restarts the server under a member's open page, and checks that comments,
 * notifications, profile and the top feed each report a failed load and recover through their
 * retry button. One page goes through the four rounds in sequence, so a round has to leave the
 * server running and, before the next one starts, its own screen closed. The server is state
 * shared by the whole run, which is why each stop is paired with a start before the retry is
 * clicked.
 */
import { expect, test, type Page } from '@playwright/test';
import { activeCard, commentQuestion, openMenuEntry } from '../support/deck.ts';
import { registerMember } from '../support/members.ts';
import { askQuestion, openAs } from '../support/messenger.ts';
import { startStoppedServer, stopServer } from '../support/server.ts';

const comments = (page: Page) => page.locator('page-question-comments');
const notifications = (page: Page) => page.locator('page-notifications');
const profile = (page: Page) => page.locator('page-user-profil');
// The footer's name carries the unread count: "Notifications : 1 non lue".
const footerBell = (page: Page) =>
  page.locator('ion-footer').getByRole('button', { name: /^Notifications(\s:\s\d+ non lues?)?$/ });

test('each list says when it cannot be loaded, and its retry brings it once the service is back', async ({
  browser,
  request,
}) => {
  // 150 seconds for the whole test, since it has four stops and four starts to wait for.
  test.setTimeout(150_000);
  const [me, commenter] = await Promise.all([registerMember(request), registerMember(request)]);
  const title = `Panne ${me.username}`;
  const question = await askQuestion(request, me, title, 'daily');
  // The comment needs the question's id, so these steps run in order. It supplies both the "1
  // commentaire" button and the single notification counted below.
  await commentQuestion(request, commenter, question, 'Un premier avis');
  const page = await openAs(browser, me, question);
  const card = activeCard(page);
  // A role name given as a string matches any part of the accessible name, so the first 70
  // characters fit a title shown in full as well as one cut there.
  await expect(card.getByRole('heading', { name: title.slice(0, 70) })).toBeVisible();

  // Every screen opened once while the service runs, so that none waits for its code afterwards.
  await card.getByRole('button', { name: '1 commentaire' }).click();
  await expect(comments(page).getByText('Un premier avis')).toBeVisible();
  await comments(page).locator('ion-back-button').click();
  // Waits for the page to leave the document, so that later locators cannot match this old copy.
  await expect(comments(page)).toHaveCount(0);
  await footerBell(page).click();
  await expect(notifications(page).locator('notification')).toHaveCount(1);
  await notifications(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(notifications(page)).toHaveCount(0);

  // Comments: the tree shown before stays, the failure is said above it, and the retry works.
  await stopServer();
  await card.getByRole('button', { name: '1 commentaire' }).click();
  const commentsError = comments(page).getByRole('alert').filter({ hasText: 'Impossible de charger les commentaires' });
  await expect(commentsError).toBeVisible();
  // A count of 0 passes at once on a screen that is still loading, so this check means something
  // only after the error has appeared.
  await expect(comments(page).getByText('Aucun commentaire')).toHaveCount(0);
  await startStoppedServer();
  await commentsError.getByRole('button', { name: 'Réessayer' }).click();
  await expect(commentsError).toHaveCount(0);
  await expect(comments(page).getByText('Un premier avis')).toBeVisible();
  await comments(page).locator('ion-back-button').click();
  await expect(comments(page)).toHaveCount(0);

  // Notifications: never "Aucune notification" for a list that did not come.
  await stopServer();
  // The name pattern accepts "Notifications" alone or with a count, so the button is found whether
  // or not the earlier visit changed the unread number.
  await footerBell(page).click();
  const notificationsError = notifications(page).getByRole('alert').filter({
    hasText: 'Impossible de charger les notifications',
  });
  await expect(notificationsError).toBeVisible();
  await expect(notifications(page).getByText('Aucune notification')).toHaveCount(0);
  await startStoppedServer();
  await notificationsError.getByRole('button', { name: 'Réessayer' }).click();
  // Still exactly one: the retry must neither lose the notification nor add it twice.
  await expect(notifications(page).locator('notification')).toHaveCount(1);
  await expect(notificationsError).toHaveCount(0);
  await notifications(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(notifications(page)).toHaveCount(0);

  // Profile: no longer blank under "Chargement du profil" for ever.
  await stopServer();
  await card.locator('.creator').click();
  const profileError = profile(page).getByRole('alert').filter({ hasText: 'Impossible de charger le profil' });
  await expect(profileError).toBeVisible();
  await expect(profile(page).locator('ion-title')).not.toHaveText('Chargement du profil');
  await startStoppedServer();
  await profileError.getByRole('button', { name: 'Réessayer' }).click();
  await expect(profile(page).locator('ion-title')).toContainText(`Profil de ${me.username}`);
  await expect(profileError).toHaveCount(0);
  await profile(page).locator('ion-back-button').click();
  await expect(profile(page)).toHaveCount(0);

  // Feed: the error and its retry, not the closing card of an empty community.
  await stopServer();
  await openMenuEntry(page, 'Top');
  // Ionic can keep earlier pages in the document under the new one, so the last match is taken as
  // the feed just opened.
  const feed = page.locator('page-questions').last();
  const feedError = feed.getByRole('alert').filter({ hasText: 'Impossible de charger les questions' });
  await expect(feedError).toBeVisible();
  await expect(feed.getByText('Aucune question')).toHaveCount(0);
  await expect(feed.getByText('Soyez le premier')).toHaveCount(0);
  await startStoppedServer();
  await feedError.getByRole('button', { name: 'Réessayer' }).click();
  await expect(activeCard(page)).toBeVisible();
  await expect(feedError).toHaveCount(0);

  // This page does not come from Playwright's `page` fixture, so its context is closed by hand.
  await page.context().close();
});
