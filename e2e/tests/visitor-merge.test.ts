/*
 * Checks what becomes of a visitor's votes and questions when that visitor registers or signs in
 * on the same device. Each test first acts as a visitor, then goes through the account form with
 * the keep box ticked or unticked, and reads the result from the statistics of the account home.
 * The order is essential, since the visitor's activity must exist before the account is joined.
 * Where the screen does not tell who owns a question, the REST API is asked.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { activeCard, alertBox, askQuestion, openFeed, openMenuEntry, swipeToTitle } from '../support/deck.ts';
import { registerMember, uniqueName } from '../support/members.ts';

/** The figure beside a statistic of the account home. */
const statistic = (page: Page, label: string): Locator =>
  page
    .locator('page-user-home ion-item')
    .filter({ has: page.locator('ion-label', { hasText: new RegExp(`^\\s*${label}\\s*$`) }) })
    .locator('ion-note');

test.describe('a visitor who joins', () => {
  test('keeps the votes made as a visitor: the statistics count them and the cards stay voted', async ({
    page,
    request,
  }) => {
    // Newest first in the feed: the blank-vote question, then the vote question.
    const blank = await askQuestion(request, null, { choices: ['Plage', 'Forêt'] });
    const voted = await askQuestion(request, null, { choices: ['Chat', 'Chien'] });
    await openFeed(page);
    let card = await swipeToTitle(page, voted.title);
    await card.getByRole('button', { name: 'Chien' }).click();
    // The question is new and this is its first vote, hence 100 %. The pattern uses \s before the
    // sign so that a no-break space is accepted as well.
    await expect(card.getByRole('button', { name: /^Chien\s+Votre choix\s+100\s%/ })).toBeVisible();
    card = await swipeToTitle(page, blank.title);
    // Showing the results without choosing counts as a blank vote, which is why it has to be
    // confirmed. The visitor now has one ordinary and one blank vote.
    await card.getByRole('button', { name: 'Afficher les résultats' }).click();
    await alertBox(page).getByRole('button', { name: 'Confirmer' }).click();
    await expect(card.getByText('Vous avez voté blanc', { exact: true })).toBeVisible();

    await openMenuEntry(page, 'Inscription');
    const username = uniqueName('visiteur');
    await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
    // The address is derived from the unique name, so it is unique too, and its .test domain is
    // reserved and belongs to no real mailbox.
    await page.getByLabel('Adresse e-mail').fill(`${username}@example.test`);
    await page.getByLabel('Mot de passe (8 caractères min.)').fill('motdepasse-1');
    await page.getByLabel('Confirmer le mot de passe').fill('motdepasse-1');
    const keep = page.getByRole('checkbox', { name: 'Garder mes votes et questions de visiteur' });
    // The box is ticked from the start and left alone, so this test covers the default.
    await expect(keep).toBeChecked();
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();

    await expect(page.locator('page-user-home').getByText('Mes statistiques')).toBeVisible();
    // The statistic helper matches the whole label, so "Votes" does not also pick the "Votes
    // blancs" line. The two votes are counted apart, one in each.
    await expect(statistic(page, 'Votes')).toHaveText('1');
    await expect(statistic(page, 'Votes blancs')).toHaveText('1');

    // As the member now, the feed shows both cards as voted, and the totals counted each vote once.
    await openMenuEntry(page, 'Questions récentes');
    card = await swipeToTitle(page, voted.title);
    await expect(card.getByRole('button', { name: /^Chien\s+Votre choix\s+100\s%/ })).toBeVisible();
    // The total stays at 1: a vote handed to the account and also left with the device would make
    // 2.
    await expect(card.locator('.footer .votes')).toHaveText('1 vote');
    await expect(activeCard(page).getByRole('button', { name: 'Afficher les résultats' })).toHaveCount(0);

    // The offer is made once on this device.
    await openMenuEntry(page, 'Déconnexion');
    await openMenuEntry(page, 'Connexion');
    // The password field is awaited first, so that the missing checkbox is read from a loaded
    // sign-in form and not from an empty screen.
    await expect(page.getByLabel('Mot de passe')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Garder mes votes et questions de visiteur' })).toHaveCount(0);
  });

  test('leaves the votes with the device when the box is unticked', async ({ page, request }) => {
    const voted = await askQuestion(request, null, { choices: ['Mer', 'Montagne'] });
    await openFeed(page);
    const card = await swipeToTitle(page, voted.title);
    await card.getByRole('button', { name: 'Mer' }).click();
    // The vote must be recorded before the registration begins; otherwise a count of zero at the
    // end would prove nothing.
    await expect(card.getByRole('button', { name: /^Mer\s+Votre choix\s+100\s%/ })).toBeVisible();

    await openMenuEntry(page, 'Inscription');
    const username = uniqueName('visiteur');
    await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(username);
    await page.getByLabel('Adresse e-mail').fill(`${username}@example.test`);
    await page.getByLabel('Mot de passe (8 caractères min.)').fill('motdepasse-1');
    await page.getByLabel('Confirmer le mot de passe').fill('motdepasse-1');
    // The box starts ticked, so a single click unticks it.
    await page.getByRole('checkbox', { name: 'Garder mes votes et questions de visiteur' }).click();
    await page.getByRole('button', { name: "S'inscrire", exact: true }).click();

    await expect(page.locator('page-user-home').getByText('Mes statistiques')).toBeVisible();
    await expect(statistic(page, 'Votes')).toHaveText('0');
  });

  test('signing in for the first time on the device keeps what was asked there, anonymous ones staying so', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    // The device id the app sends, read from its first feed request.
    const feedRequest = page.waitForRequest((r) => r.url().includes('/api/questions?'));
    await openFeed(page);
    // A missing parameter becomes an empty string, which the next line refuses, so the test stops
    // here and does not go on to ask a question for no device.
    const device = new URL((await feedRequest).url()).searchParams.get('currentUserIp') ?? '';
    expect(device).not.toBe('');
    // The question is posted outside the page but under the page's device id, so it counts as
    // asked on this device. The relative path is resolved against the base address of the
    // Playwright configuration.
    const asked = await request.post('/api/add-question', {
      data: {
        currentUserIp: device,
        currentUserToken: '',
        title: uniqueName('Q'),
        category: 'daily',
        description: 'Posée en visiteur',
        duration: 5,
        anonymous: true,
        lang: 'fr',
        choices: ['Oui', 'Non'],
      },
    });
    const { question } = (await asked.json()) as { question: { id: number } };

    await openMenuEntry(page, 'Connexion');
    await page.getByLabel("Nom d'utilisateur ou e-mail").fill(member.username);
    await page.getByLabel('Mot de passe', { exact: true }).fill(member.password);
    await expect(page.getByRole('checkbox', { name: 'Garder mes votes et questions de visiteur' })).toBeChecked();
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    // The member was registered in this test and has asked nothing, so the 1 can only be the
    // question posted for the device.
    await expect(statistic(page, 'Questions posées')).toHaveText('1');

    // Others still see it as anonymous; its author now is the member.
    const seen = await request.get('/api/questions', {
      params: {
        sort: 'by-id',
        lang: 'fr',
        archive: '0',
        howMany: '1',
        exclude: '',
        questions: String(question.id),
        currentUserIp: `e2e-${member.id}`,
        currentUserToken: member.token,
      },
    });
    const [record] = (await seen.json()) as { creator: { id?: number }; user: { isAuthor: boolean } }[];
    // The creator stays without an id even when the author is the one reading, so anonymity is
    // kept in the record while the next line shows who owns it.
    expect(record!.creator.id).toBeUndefined();
    expect(record!.user.isAuthor).toBe(true);
  });
});
