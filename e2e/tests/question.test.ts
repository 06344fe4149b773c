/*
 * Tests the form for asking and editing a question, from the fields to the feed that follows it.
 * The locators form, slot and submit name its parts, and preview rebuilds the expiry sentence so
 * that the text on screen can be compared with a date computed in the test. Each test asks its
 * questions through the form itself, with a unique title, and then looks for that title on the
 * active card. The API calls the page makes are observed where the screen cannot show what was
 * sent or how often.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { activeCard, activeSlide, alertBox, openMenuEntry } from '../support/deck.ts';
import { registerMember, signIn, uniqueName } from '../support/members.ts';

/**
 * Indexed by Date.getMonth(), which counts from zero, so the order matters: 0 gives "Janvier" and
 * 11 gives "Décembre".
 */
const MONTHS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

/**
 * More than one form can be in the DOM when pages are stacked; the last is the one opened most
 * recently.
 */
const form = (page: Page): Locator => page.locator('page-add-question').last();
/**
 * Slots are numbered from 1, like the "Choix n°" placeholders. The inner input is returned because
 * that element, not the Ionic wrapper, takes text and holds the value.
 */
const slot = (page: Page, k: number): Locator => form(page).locator(`ion-input[data-slot="${k}"] input`);
const submit = (page: Page): Locator => form(page).locator('ion-button[type="submit"]');

/** The preview sentence for a moment, as the screen writes it. */
function preview(date: Date): string {
  // Only the minutes are padded: five past nine reads 9:05, not 09:05. The parts are in the local
  // time of the test process, so the browser has to use the same time zone.
  const time = `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
  // The space before the colon is a no-break space, as on the screen. The 3rd of March at 9:05
  // gives "Le 3 Mars à 9:05" after it.
  return `Date d'expiration\u00a0: Le ${date.getDate()} ${MONTHS[date.getMonth()]} à ${time}`;
}

/**
 * Filling replaces the whole content, so an empty string clears a slot and a second call does not
 * append to the first.
 */
async function typeSlot(page: Page, k: number, text: string): Promise<void> {
  await slot(page, k).fill(text);
}

test.describe('asking and editing a question', () => {
  test('a member asks with three choices, edits the question, then deletes it from its card', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    await signIn(page, member);
    await page.getByRole('button', { name: 'Poser une question' }).click();
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('ion-title')).toHaveText('Poser une question');

    const title = uniqueName('Q');
    // The title field is the first ion-input of the form; the choice slots come after it, which is
    // why they are addressed by their own attribute.
    await form(page).locator('ion-input').first().locator('input').fill(title);
    await form(page).getByRole('button', { name: 'Geek' }).click();
    await form(page).locator('ion-textarea textarea').fill('Laquelle prendre ?\nJe joue surtout le soir.');

    // Two slots at first, without the optional mark; each filled slot brings the next one.
    await expect(form(page).locator('ion-input[data-slot]')).toHaveCount(2);
    await expect(slot(page, 2)).toHaveAttribute('placeholder', 'Choix n°2');
    await typeSlot(page, 1, 'Console');
    // One choice is not enough to submit. The attribute is checked on the ion-button itself, and
    // its presence counts, whatever its value.
    await expect(submit(page)).toHaveAttribute('disabled');
    await typeSlot(page, 2, 'PC');
    await expect(form(page).locator('ion-input[data-slot]')).toHaveCount(3);
    await expect(slot(page, 3)).toHaveAttribute('placeholder', 'Choix n°3 ( optionnel )');
    await typeSlot(page, 3, 'Les deux');
    await expect(form(page).locator('ion-input[data-slot]')).toHaveCount(4);
    // Spaces alone count as empty. The slots go from 4 back to 3, and to 4 again once slot 3 has
    // real text.
    await typeSlot(page, 3, '   ');
    await expect(form(page).locator('ion-input[data-slot]')).toHaveCount(3);
    await typeSlot(page, 3, 'Les deux');
    await expect(form(page).locator('ion-input[data-slot]')).toHaveCount(4);

    // A visitor-only form has no anonymous box; a member's has it.
    await expect(form(page).getByText('Poser la question anonymement')).toBeVisible();
    // The fourth slot is still empty here, and an empty optional slot must not hold the question
    // back.
    await expect(submit(page)).not.toHaveAttribute('disabled');
    await submit(page).click();

    // The member's own questions, newest first.
    await expect(page.locator('page-questions ion-title').last()).toHaveText('Mes questions');
    const card = activeCard(page);
    await expect(card.getByRole('heading', { level: 2 })).toHaveText(title);
    await expect(card.getByText("Vous êtes l'auteur")).toBeVisible();
    // The pattern joins the three choices so that one count covers them; a button for the empty
    // fourth slot is not expected.
    await expect(card.getByRole('button', { name: /Console|PC|Les deux/ })).toHaveCount(3);
    const expiry = (await card.locator('.expire').textContent())?.trim();
    // Asked for 14 days a moment ago: 14 days left, as a member reads it.
    expect(expiry).toBe('Expire dans 14 jours');

    // Edit: the form comes filled, the slider is disabled and the preview is the current expiry.
    await card.getByRole('button', { name: 'Modifier la question' }).click();
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('ion-input').first().locator('input')).toHaveValue(title);
    await expect(form(page).locator('ion-textarea textarea')).toHaveValue(
      'Laquelle prendre ?\nJe joue surtout le soir.',
    );
    // Three saved choices and one empty slot for a further one make four.
    await expect(form(page).locator('ion-input[data-slot]')).toHaveCount(4);
    await expect(slot(page, 3)).toHaveValue('Les deux');
    await expect(form(page).locator('ion-range')).toHaveClass(/range-disabled/);
    const expected = new Date();
    // setDate rolls over the end of a month: the 25th plus 14 becomes day 39, which Date turns
    // into a day of the next month. The clock time stays as it is.
    expected.setDate(expected.getDate() + 14);
    const previewText = (await form(page).locator('.expire-preview').textContent())?.trim() ?? '';
    // The preview is the question's own expiry (set by the service when asked), not a fresh moment.
    expect(previewText).toMatch(/^Date d'expiration\u00a0: Le \d+ \S+ à \d+:\d\d$/);
    // The minute may turn between the asking and this line. Asked at 10:04:58 and compared at
    // 10:05:10, the preview says 10:04 while the computed text says 10:05; the second candidate,
    // one minute earlier, then matches.
    expect([preview(expected), preview(new Date(expected.getTime() - 60_000))]).toContain(previewText);
    await expect(submit(page)).toContainText('Éditer la question');

    const edited = `${title} bis`;
    await form(page).locator('ion-input').first().locator('input').fill(edited);
    await submit(page).click();
    // After an edit the feed is titled "Questions", not "Mes questions" as after asking. The whole
    // text is compared, so one cannot pass for the other.
    await expect(page.locator('page-questions ion-title').last()).toHaveText('Questions');
    await expect(activeCard(page).getByRole('heading', { level: 2 })).toHaveText(edited);

    // Delete from the card: confirmation, done, and the slide goes.
    await activeCard(page).getByRole('button', { name: 'Supprimer' }).click();
    await expect(alertBox(page).getByText('Êtes-vous sûr ?')).toBeVisible();
    // The search is limited to the alert because the card behind it has a "Supprimer" button too.
    await alertBox(page).getByRole('button', { name: 'Supprimer' }).click();
    await expect(alertBox(page).getByText('La question a été supprimée')).toBeVisible();
    await alertBox(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('page-questions app-question')).toHaveCount(0);
    // The slide that remains holds no question card, so activeCard would find nothing; activeSlide
    // takes the slide itself.
    await expect(activeSlide(page).getByRole('heading', { name: 'Aucune question' })).toBeVisible();
  });

  test('a visitor asks without the anonymous box; a refused question keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Poser une question' }).click();
    await expect(form(page)).toBeVisible();
    // Checked after the form is visible, since a count of zero would also hold before it had
    // loaded.
    await expect(form(page).getByText('Poser la question anonymement')).toHaveCount(0);

    const title = uniqueName('Q');
    await form(page).locator('ion-input').first().locator('input').fill(title);
    await form(page).getByRole('button', { name: 'Famille' }).click();
    await form(page).locator('ion-textarea textarea').fill('Deux fois le même choix');
    await typeSlot(page, 1, 'Oui');
    // Two equal choices fill both required slots, so the button can be pressed and the refusal
    // comes as an alert.
    await typeSlot(page, 2, 'Oui');
    await submit(page).click();
    await expect(alertBox(page).getByText('Oups !')).toBeVisible();
    await expect(alertBox(page).getByText('Deux choix ne peuvent pas être identiques')).toBeVisible();
    await alertBox(page).getByRole('button', { name: 'Ok !' }).click();
    await expect(form(page).locator('ion-input').first().locator('input')).toHaveValue(title);
    await expect(slot(page, 2)).toHaveValue('Oui');

    // Slots A, empty, C send the two choices A and C.
    await typeSlot(page, 2, '');
    // Slot 2 gets a passing value so that slot 3 is there to be filled; it is emptied again
    // afterwards to leave the gap.
    await typeSlot(page, 2, 'x');
    await typeSlot(page, 3, 'Non');
    await typeSlot(page, 2, '');
    // The number of slots follows the last filled one, not the number of filled ones: slot 3 holds
    // text, so slot 4 stays although slot 2 is empty.
    await expect(form(page).locator('ion-input[data-slot]')).toHaveCount(4);
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/add-question'));
    await submit(page).click();
    // Only the listed fields are compared. The duration is 14 because the slider was never
    // touched.
    expect((await sent).postDataJSON()).toMatchObject({ choices: ['Oui', 'Non'], anonymous: false, duration: 14 });
    await expect(page.locator('page-questions ion-title').last()).toHaveText('Mes questions');
    await expect(activeCard(page).getByRole('heading', { level: 2 })).toHaveText(title);
  });

  test('the back button shows only when there is a screen to go back to', async ({ page, request }) => {
    const member = await registerMember(request);
    await signIn(page, member);
    await page.getByRole('button', { name: 'Poser une question' }).click();
    await expect(form(page)).toBeVisible();
    // Opened as the root, from the home screen: nothing lies behind the form.
    await expect(form(page).locator('ion-back-button')).toBeHidden();
    await expect(form(page).locator('ion-menu-button')).toBeVisible();

    // Opened over the feed from its closing card: back returns to the feed.
    await openMenuEntry(page, 'Mes questions');
    // A newly registered member has no questions, so the closing card is the active slide straight
    // away.
    await activeSlide(page).getByRole('button', { name: 'Poser une question' }).click();
    await expect(form(page).locator('ion-back-button')).toBeVisible();
    await form(page).locator('ion-back-button').click();
    // Going back must remove the form from the DOM, not merely cover it with the feed.
    await expect(page.locator('page-add-question')).toHaveCount(0);
    await expect(page.locator('page-questions ion-title').last()).toHaveText('Mes questions');
  });

  test('a double tap on the submit button asks the question once', async ({ page }) => {
    const sent: string[] = [];
    // The listener is set before the page loads so that no request escapes it. Testing the method
    // leaves out other requests to the same address, such as an OPTIONS preflight.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/add-question')) sent.push(r.url());
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Poser une question' }).click();
    const title = uniqueName('Q');
    await form(page).locator('ion-input').first().locator('input').fill(title);
    await form(page).getByRole('button', { name: 'Autre' }).click();
    await form(page).locator('ion-textarea textarea').fill('Une seule fois');
    await typeSlot(page, 1, 'Oui');
    await typeSlot(page, 2, 'Non');
    // A double click sends two clicks in quick succession, with no wait for the page to react to
    // the first.
    await submit(page).dblclick();
    await expect(page.locator('page-questions ion-title').last()).toHaveText('Mes questions');
    await expect(activeCard(page).getByRole('heading', { level: 2 })).toHaveText(title);
    await expect(page.locator('page-questions app-question')).toHaveCount(1);
    // Checked last, once the new question is on screen, because a plain array assertion looks once
    // and does not retry.
    expect(sent).toHaveLength(1);
  });

  test('the duration slider moves the preview by calendar days', async ({ page }) => {
    // The page's clock stands still, so that the preview and the expected text read the same minute.
    const now = new Date();
    // The clock has to be fixed before the page is loaded, so that the form already reads the
    // fixed time when it computes its first preview.
    await page.clock.setFixedTime(now);
    await page.goto('/');
    await page.getByRole('button', { name: 'Poser une question' }).click();
    const previewLine = form(page).locator('.expire-preview');
    // A copy is taken because setDate changes the date it is called on, and the same starting
    // moment is needed again for the second preview.
    const in14 = new Date(now);
    in14.setDate(in14.getDate() + 14);
    await expect(previewLine).toHaveText(preview(in14));
    await form(page).getByRole('slider').focus();
    // Each arrow press moves the slider by one step, which is one day: from 14 to 16 after two
    // presses.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const in16 = new Date(now);
    in16.setDate(in16.getDate() + 16);
    await expect(previewLine).toHaveText(preview(in16));
    await openMenuEntry(page, 'Questions récentes');
  });
});
