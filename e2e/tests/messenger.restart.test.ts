import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { registerMember, signIn, type Member } from '../support/members.ts';
import { restartServer } from '../support/server.ts';

async function askQuestion(request: APIRequestContext, member: Member): Promise<number> {
  const res = await request.post('/api/add-question', {
    data: {
      currentUserIp: `e2e-${member.id}`,
      currentUserToken: member.token,
      title: `Avant redémarrage ${member.username}`.slice(0, 70),
      category: 'other',
      description: 'Pour ouvrir mon profil',
      duration: 2,
      anonymous: false,
      choices: ['Oui', 'Non'],
    },
  });
  const answer = (await res.json()) as { valid: boolean; question?: { id: number } };
  expect(answer.valid).toBe(true);
  return answer.question!.id;
}

async function openAs(browser: Browser, member: Member, onlyQuestion?: number): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  if (onlyQuestion !== undefined) {
    await page.route(
      /\/api\/questions\?/,
      (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set('sort', 'by-id');
        url.searchParams.set('questions', String(onlyQuestion));
        return route.continue({ url: url.toString() });
      },
      { times: 1 },
    );
  }
  await signIn(page, member);
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Questions récentes' }).click();
  await expect(footerButton(page)).toBeVisible();
  return page;
}

const footerButton = (page: Page) =>
  page.locator('ion-footer').getByRole('button', { name: 'Conversations', exact: true });
const badge = (page: Page) =>
  page
    .locator('ion-footer ion-button')
    .filter({ has: page.locator('ion-icon[name="chatbubbles"]') })
    .locator('ion-badge');
const messenger = (page: Page) => page.locator('page-messanger');
const pane = (page: Page) => messenger(page).getByTestId('conversation-pane');
const field = (page: Page) => pane(page).locator('ion-textarea textarea');

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await pane(page).getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(field(page)).toHaveValue('');
}

test('after a restart of the service both members still receive messages', async ({ browser, request }) => {
  const [a, b] = await Promise.all([registerMember(request), registerMember(request)]);
  const question = await askQuestion(request, b);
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
  await expect(pane(pageB).locator('h2')).toHaveCount(0);
  await send(pageA, 'Encore un');
  await expect(badge(pageB)).toHaveText('1');
  await expect(messenger(pageB).locator('conversation').first()).toContainText('Encore un');

  await Promise.all([pageA.context().close(), pageB.context().close()]);
});
