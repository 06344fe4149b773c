import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { signIn, type Member } from './members.ts';

/** Asks a two-choice question as `member` through the REST API, so that a card leads to its profile. */
export async function askQuestion(
  request: APIRequestContext,
  member: Member,
  title: string,
  category: string,
): Promise<number> {
  const res = await request.post('/api/add-question', {
    data: {
      currentUserIp: `e2e-${member.id}`,
      currentUserToken: member.token,
      title: title.slice(0, 70),
      category,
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

/** A page of its own browser context, signed in and showing a feed (with the footer). */
export async function openAs(browser: Browser, member: Member, onlyQuestion?: number): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  if (onlyQuestion !== undefined) {
    // Other tests ask questions at the same time: the first page of this feed holds just this one.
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

export const footerButton = (page: Page) =>
  page.locator('ion-footer').getByRole('button', { name: /^Conversations(\s:\s\d+ non lues?)?$/ });
export const badge = (page: Page) =>
  page
    .locator('ion-footer ion-button')
    .filter({ has: page.locator('ion-icon[name="chatbubbles"]') })
    .locator('ion-badge');
export const messenger = (page: Page) => page.locator('page-messanger');
export const pane = (page: Page) => messenger(page).getByTestId('conversation-pane');
export const field = (page: Page) => pane(page).locator('ion-textarea textarea');

/** Sends `text` from the open conversation and waits for the field to be emptied. */
export async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await pane(page).getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(field(page)).toHaveValue('');
}
