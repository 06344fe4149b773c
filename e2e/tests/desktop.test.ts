import { expect, test, type Locator, type Page } from '@playwright/test';
import { activeCard, askQuestion, deckAtRest, openFeed } from '../support/deck.ts';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

/**
 * A point of `row` where the answer's own button, not one of its inner parts, is under the pointer:
 * pressing there gives the button the focus, the case the deck used to refuse to swipe from.
 */
async function bareSpot(row: Locator): Promise<{ x: number; y: number }> {
  const spot = await row.evaluate((button) => {
    const box = button.getBoundingClientRect();
    const y = box.top + box.height / 2;
    for (let x = box.right - 4; x > box.left; x -= 4) {
      if (document.elementFromPoint(x, y) === button) return { x, y };
    }
    return null;
  });
  if (!spot) throw new Error('no bare spot on the answer');
  return spot;
}

/** A mouse drag from `from` to the other side of the screen. */
async function drag(page: Page, from: { x: number; y: number }, direction: 'next' | 'prev'): Promise<void> {
  const width = page.viewportSize()?.width ?? 1280;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // A hand starts with a small move, still over the spot it pressed.
  await page.mouse.move(from.x + (direction === 'next' ? -2 : 2), from.y);
  await page.mouse.move(direction === 'next' ? 20 : width - 20, from.y, { steps: 12 });
  await page.mouse.up();
  await deckAtRest(page);
}

const title = (page: Page) => activeCard(page).getByRole('heading', { level: 2 });
const answers = (page: Page) => activeCard(page).locator('button.choice');

test.describe('desktop browser', () => {
  test('a mouse drag that starts on an answer swipes the deck and votes for nothing; a click still votes', async ({
    page,
    request,
  }) => {
    const asked = await askQuestion(request, null, { choices: ['Oui', 'Non'] });
    // The feed starts on this question; the next pages are the usual ones.
    await page.route(
      /\/api\/questions\?/,
      (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set('sort', 'by-id');
        url.searchParams.set('questions', String(asked.id));
        return route.continue({ url: url.toString() });
      },
      { times: 1 },
    );
    await openFeed(page);
    await expect(title(page)).toHaveText(asked.title);
    await deckAtRest(page);

    // A click votes; the answer not chosen then shows an empty bar, and its bare button is pressed.
    await answers(page).first().click();
    await expect(answers(page).first()).toHaveAttribute('aria-pressed', 'true');
    await drag(page, await bareSpot(answers(page).last()), 'next');
    await expect(title(page)).not.toHaveText(asked.title);
    await expect(page.getByTestId('deck-position').last()).toHaveText(/^\s*Question 2 sur \d+\s*$/);

    // Back, from the answer of the next card, still open to votes.
    const box = await answers(page).first().boundingBox();
    expect(box).not.toBeNull();
    await drag(page, { x: box!.x + 20, y: box!.y + box!.height / 2 }, 'prev');
    await expect(title(page)).toHaveText(asked.title);
    // Neither drag counted as a press of the answer it started on.
    await expect(answers(page).last()).toHaveAttribute('aria-pressed', 'false');
    await expect(activeCard(page).locator('.footer .votes')).toHaveText('1 vote');
  });

  test('the previous and next buttons move the deck', async ({ page }) => {
    await openFeed(page);
    const previous = page.getByRole('button', { name: 'Question précédente' });
    const next = page.getByRole('button', { name: 'Question suivante' });
    await expect(previous).toBeDisabled();
    const first = (await title(page).textContent())?.trim() ?? '';
    await next.click();
    await deckAtRest(page);
    await expect(title(page)).not.toHaveText(first);
    await expect(previous).toBeEnabled();
    await previous.click();
    await deckAtRest(page);
    await expect(title(page)).toHaveText(first);
  });
});
