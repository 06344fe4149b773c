import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { uniqueName, type Member } from './members.ts';

/** A question asked through the REST API, as the feed will show it. */
export interface AskedQuestion {
  id: number;
  title: string;
  category: string;
  choices: { id: number; label: string }[];
}

export const deck = (page: Page): Locator => page.locator('page-questions .deck').last();
export const activeCard = (page: Page): Locator =>
  page.locator('page-questions .swiper-slide-active app-question').last();
export const activeSlide = (page: Page): Locator => page.locator('page-questions .swiper-slide-active').last();
export const alertBox = (page: Page): Locator => page.locator('ion-alert').last();

/** Identity parameters of the REST calls made for `member`, or for a visitor's device. */
export function identity(
  member: Member | null,
  device = 'e2e-visitor',
): { currentUserIp: string; currentUserToken: string } {
  return member
    ? { currentUserIp: `e2e-${member.id}`, currentUserToken: member.token }
    : { currentUserIp: device, currentUserToken: '' };
}

export async function askQuestion(
  request: APIRequestContext,
  member: Member | null,
  options: { title?: string; choices?: string[]; category?: string; duration?: number; anonymous?: boolean } = {},
): Promise<AskedQuestion> {
  const title = options.title ?? uniqueName('Q');
  const category = options.category ?? 'daily';
  const res = await request.post('/api/add-question', {
    data: {
      ...identity(member),
      title,
      category,
      description: 'Une ligne\nUne autre',
      duration: options.duration ?? 5,
      anonymous: options.anonymous ?? false,
      lang: 'fr',
      choices: options.choices ?? ['Oui', 'Non'],
    },
  });
  const answer = (await res.json()) as {
    valid: boolean;
    errors?: string;
    question: { id: number; choices: AskedQuestion['choices'] };
  };
  expect(answer.valid, answer.errors).toBe(true);
  return { id: answer.question.id, title, category, choices: answer.question.choices };
}

export async function commentQuestion(
  request: APIRequestContext,
  member: Member,
  question: number,
  text: string,
  parent = 0,
): Promise<number> {
  const res = await request.post('/api/question-add-comment', {
    data: { ...identity(member), question: String(question), parentComment: String(parent), comment: text },
  });
  const answer = (await res.json()) as { valid: boolean; comment: { id: number } };
  expect(answer.valid).toBe(true);
  return answer.comment.id;
}

/** From the home screen, the latest questions; then, for another entry, that entry of the side menu. */
export async function openFeed(page: Page, entry = 'Questions récentes'): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Voir les questions' }).click();
  await expect(page.locator('page-questions')).toBeVisible();
  if (entry !== 'Questions récentes') {
    await openMenuEntry(page, entry);
  }
  await expect(page.locator('page-questions ion-title').last()).toHaveText(entry);
}

/** Opens the side menu and taps one of its entries. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu-button').last().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  await menu.getByText(entry, { exact: true }).click();
  await expect(menu).toBeHidden();
}

/** Waits until the deck has come to rest after a swipe, so that the next swipe starts clean. */
export async function deckAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = Array.from(document.querySelectorAll('page-questions .deck')).pop() as
      (HTMLElement & { swiper?: { animating: boolean } }) | undefined;
    return !!el?.swiper && !el.swiper.animating;
  });
}

/** One swipe with the mouse across the card's header, forward (to the left) or backward. */
export async function swipe(page: Page, direction: 'next' | 'prev' = 'next'): Promise<void> {
  await deckAtRest(page);
  const box = await deck(page).boundingBox();
  if (!box) throw new Error('the deck is not shown');
  const y = box.y + 40;
  const [from, to] = direction === 'next' ? [box.x + box.width - 20, box.x + 20] : [box.x + 20, box.x + box.width - 20];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 8 });
  await page.mouse.up();
  await deckAtRest(page);
}

/** Swipes forward until the card titled `title` is on show; other tests ask questions meanwhile. */
export async function swipeToTitle(page: Page, title: string, max = 30): Promise<Locator> {
  for (let i = 0; i < max; i++) {
    const card = activeCard(page);
    await expect(card).toBeVisible();
    if (await card.getByRole('heading', { name: title, exact: true }).isVisible()) return card;
    await swipe(page, 'next');
  }
  throw new Error(`no card titled ${title} in the feed`);
}
