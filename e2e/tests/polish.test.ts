/*
 * Checks what a user sees and feels across the app: result rows, a card's expiry, pull-to-refresh,
 * form messages and counters, typography and colours, and a long name on a narrow screen. Most
 * tests first create members, questions, votes or comments through the REST API, then open the
 * page and read the rendered elements. Cards are found by title, because tests running alongside
 * add questions to the same feed. Where a value is read just once, through `evaluate` or
 * `textContent`, a retrying expectation comes first so that the screen has settled.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  activeCard,
  askQuestion,
  commentQuestion,
  deck,
  openFeed,
  swipeToTitle,
  type AskedQuestion,
} from '../support/deck.ts';
import { registerMember, signIn, uniqueName } from '../support/members.ts';
import { askQuestion as askAs, openAs, pane, send } from '../support/messenger.ts';

/**
 * Votes without a token, `device` being what tells one voter from another, so each extra vote
 * needs a string of its own. `choice` is a position in `question.choices`, which is turned into
 * that choice's id here.
 */
async function voteAs(request: APIRequestContext, device: string, question: AskedQuestion, choice: number) {
  const res = await request.post('/api/vote', {
    data: {
      currentUserIp: device,
      currentUserToken: '',
      choiceId: String(question.choices[choice]!.id),
      questionId: String(question.id),
    },
  });
  expect(res.ok()).toBe(true);
}

/** What each row of a card shows once the results are out, spaces normalised. */
async function resultRows(card: Locator) {
  // All rows are read in one call in the page, so they belong to the same moment. Nothing is
  // retried: the caller waits for the percentages first.
  return card.locator('.choice').evaluateAll((rows) =>
    rows.map((row) => {
      // `\s` also matches the non-breaking space, so a percentage written with one still reads "34
      // %". An element that is absent gives null, which keeps it distinct from an empty one.
      const text = (selector: string) => row.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
      return {
        label: text('.label'),
        percent: text('.percent'),
        count: text('.count'),
        mine: row.querySelector('.check') !== null,
      };
    }),
  );
}

/**
 * A finger's drag down from the top of the screen's content, as touch events: the deck takes the
 * mouse for its swipes, a pull comes from a finger.
 */
async function pullToRefresh(page: Page, content: Locator): Promise<void> {
  // The box is null when the element isn't visible, and there would be no point to start the drag
  // from.
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points on `touchEnd`, which is why `y` has a default and
  // is ignored there.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  // Twenty moves of 15 px make a pull of 300 px: from 20 px below the top of the content to 320 px
  // below it.
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', box.y + 20 + step * 15);
    // One move per frame, as a finger's moves come.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  await touch('touchEnd');
  await cdp.detach();
}

test.describe('feed and card', () => {
  test('results read at a glance: label, bold percentage, count, the check on the own choice, 100 in all', async ({
    page,
    request,
  }) => {
    // Votes of other devices, the choice this visitor then taps, and what the rows must read.
    const cases = [
      { others: [0, 1, 1], mine: 0, percents: ['34 %', '33 %', '33 %'], counts: ['1 vote', '1 vote', '1 vote'] },
      { others: [1, 1, 3], mine: 2, percents: ['17 %', '16 %', '67 %'], counts: ['1 vote', '1 vote', '4 votes'] },
      { others: [2, 0], mine: 1, percents: ['67 %', '33 %'], counts: ['2 votes', '1 vote'] },
      {
        others: [1, 1, 1, 0],
        mine: 3,
        percents: ['25 %', '25 %', '25 %', '25 %'],
        counts: ['1 vote', '1 vote', '1 vote', '1 vote'],
      },
      { others: [0, 0], mine: 0, percents: ['100 %', '0 %'], counts: ['1 vote', '0 vote'] },
    ];
    const labels = ['Premier', 'Deuxième', 'Troisième', 'Quatrième'];
    const asked: AskedQuestion[] = [];
    for (const [i, c] of cases.entries()) {
      const question = await askQuestion(request, null, { choices: labels.slice(0, c.others.length) });
      // Each vote count becomes that many requests: [1, 1, 3] sends five. The case, choice, vote
      // number and question id together make every device string different.
      for (const [choice, votes] of c.others.entries()) {
        for (let v = 0; v < votes; v++)
          await voteAs(request, `polish-${i}-${choice}-${v}-${question.id}`, question, choice);
      }
      asked.push(question);
    }
    await openFeed(page);
    // Newest first: the last case asked comes first in the feed.
    for (let i = cases.length - 1; i >= 0; i--) {
      const c = cases[i]!;
      const card = await swipeToTitle(page, asked[i]!.title);
      // Other devices have voted, yet the card still offers to show the results: this visitor
      // hasn't voted.
      await expect(card.getByRole('button', { name: 'Afficher les résultats' })).toBeVisible();
      await card.locator('.choice').nth(c.mine).click();
      // Waits until every row has its percentage, since `resultRows` reads once without retrying.
      await expect(card.locator('.choice .percent')).toHaveCount(c.others.length);
      const rows = await resultRows(card);
      expect(rows, `votes ${c.others.join('/')}`).toEqual(
        c.others.map((_, k) => ({
          label: labels[k],
          percent: c.percents[k],
          count: c.counts[k],
          mine: k === c.mine,
        })),
      );
      // Strips all but the digits, so "17 %" counts as 17. Rounding each row alone would miss 100:
      // votes of 1/1/4 would give 17 + 17 + 67 = 101, and 1/1/1 would give 33 × 3 = 99. That is
      // why equal votes are expected to read 17 and 16, or 34 and 33.
      expect(rows.reduce((sum, r) => sum + Number(r.percent!.replace(/\D/g, '')), 0)).toBe(100);
      // The percentage stands at the right of its row, in bold.
      const layout = await card
        .locator('.choice')
        .first()
        .evaluate((row) => {
          const percent = row.querySelector('.percent') as HTMLElement;
          const a = row.getBoundingClientRect();
          const b = percent.getBoundingClientRect();
          // The gap is measured between the right edges of the row and of its percentage; the
          // check below leaves less than 20 px for padding.
          return { gap: a.right - b.right, weight: Number(getComputedStyle(percent).fontWeight) };
        });
      expect(layout.gap).toBeLessThan(20);
      expect(layout.weight).toBeGreaterThanOrEqual(700);
      await expect(card.getByRole('button', { name: 'Afficher les résultats' })).toHaveCount(0);
    }
  });

  test('the results button is a neutral outline button, not a red one', async ({ page, request }) => {
    const asked = await askQuestion(request, null);
    await openFeed(page);
    const card = await swipeToTitle(page, asked.title);
    const button = card.locator('ion-button.white-vote');
    // The look is checked through the attributes of the Ionic element, not through computed
    // colours.
    await expect(button).toHaveAttribute('fill', 'outline');
    await expect(button).not.toHaveAttribute('color', 'danger');
  });

  test('a card that expires on screen switches to its results and stops taking votes', async ({ page, request }) => {
    const asked = await askQuestion(request, null, { duration: 1, choices: ['Pile', 'Face'] });
    // The page's clock stands a minute before the expiry, so the card runs out while it is shown.
    await page.clock.install({ time: Date.now() + 24 * 3600_000 - 60_000 });
    // Opened after the clock is set, so the app counts the time left from the shifted time. The
    // clock is the page's alone; the server keeps the real time.
    await openFeed(page);
    const card = await swipeToTitle(page, asked.title);
    await expect(card.locator('.expire')).toHaveText('Expire dans 1 minute');
    await expect(card.getByRole('button', { name: 'Afficher les résultats' })).toBeVisible();
    // One second more than the minute that was left, which takes the card just past its expiry.
    await page.clock.fastForward(61_000);
    await expect(card.getByText('La question a expiré')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Afficher les résultats' })).toHaveCount(0);
    await expect(card.locator('.choice .percent')).toHaveText(['0 %', '0 %']);
    // Listening starts after the expiry, so whatever is recorded comes from the click that
    // follows.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/vote')) sent.push(r.url());
    });
    // The event goes straight to the row, without the checks `click()` makes first, so the test
    // also works if the row is disabled.
    await card.locator('.choice').first().dispatchEvent('click');
    await expect(card.locator('.footer .votes')).toHaveText('0 vote');
    expect(sent).toEqual([]);
  });
});

test.describe('pull-to-refresh', () => {
  // Gives the contexts of this group touch support, which the events of `pullToRefresh` need.
  test.use({ hasTouch: true });

  test('on the feed brings a question asked meanwhile to the front', async ({ page, request }) => {
    await askQuestion(request, null);
    await openFeed(page);
    await expect(activeCard(page)).toBeVisible();
    // Asked once the feed is loaded, with a unique title, so that its absence and then its arrival
    // can be told from other tests' questions.
    const later = await askQuestion(request, null, { title: uniqueName('Tirer') });
    // Other tests ask questions meanwhile: the new one is looked for among the cards of the deck,
    // which holds only its first page while nobody swipes.
    const cards = deck(page).locator('app-question h2', { hasText: later.title });
    await expect(cards).toHaveCount(0);
    await pullToRefresh(page, deck(page));
    await expect(cards).toHaveCount(1);
    await expect(deck(page).locator('app-question').first()).toBeVisible();
  });

  test('on the comments brings a comment written meanwhile, the others staying', async ({ page, request }) => {
    const member = await registerMember(request);
    const asked = await askQuestion(request, null);
    await commentQuestion(request, member, asked.id, 'Le premier avis');
    await openFeed(page);
    const card = await swipeToTitle(page, asked.title);
    // The button's name carries the count, so this step needs the question to have exactly one
    // comment at this point.
    await card.getByRole('button', { name: '1 commentaire' }).click();
    const screen = page.locator('page-question-comments');
    await expect(screen.getByText('Le premier avis')).toBeVisible();
    await commentQuestion(request, member, asked.id, 'Un avis écrit entre-temps');
    // The drag starts in this screen's own content, as the deck may still be in the page behind
    // it.
    await pullToRefresh(page, screen.locator('ion-content'));
    await expect(screen.getByText('Un avis écrit entre-temps')).toBeVisible();
    await expect(screen.getByText('Le premier avis')).toBeVisible();
  });
});

test.describe('forms', () => {
  test('the ask form tells each rule under its field, counts its limits and confirms the question', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Poser une question' }).first().click();
    const form = page.locator('page-add-question').last();
    const title = form.getByLabel('Titre de la question');
    const description = form.getByLabel('Votre question');
    const counters = form.locator('.input-bottom .counter');
    const message = (text: string) => form.getByRole('alert').filter({ hasText: text });
    await expect(counters.first()).toHaveText('0/70');
    await title.fill('a'.repeat(42));
    await expect(counters.first()).toHaveText('42/70');
    // The limit stops typing.
    await title.fill('b'.repeat(75));
    // Five of the 75 characters are dropped. A letter other than the earlier "a" shows that the
    // value comes from this fill.
    await expect(title).toHaveValue('b'.repeat(70));
    await expect(counters.first()).toHaveText('70/70');

    // Each rule, once its field is left: [what is done, the message it brings].
    const rules: [string, () => Promise<void>, string][] = [
      ['an empty title', async () => (await title.fill(''), await title.blur()), 'Ce champ est obligatoire'],
      [
        'an empty question',
        async () => (await description.fill(''), await description.blur()),
        'Ce champ est obligatoire',
      ],
      [
        'a single choice',
        async () => {
          const first = form.locator('ion-input[data-slot="1"] input');
          await first.fill('Oui');
          await first.blur();
        },
        'Au moins deux choix',
      ],
    ];
    // The steps build on each other: no field is put right in between, so all three messages stand
    // together afterwards.
    for (const [rule, act, text] of rules) {
      await act();
      await expect(message(text).first(), rule).toBeVisible();
    }
    // The title and the question bring the same words, so `.first()` above could match either
    // field. This count shows that each has its own message.
    await expect(form.locator('.field-message')).toHaveCount(3);
    // The disabled button says what is missing.
    const submit = form.getByRole('button', { name: 'Poser la question', exact: true });
    await expect(submit).toBeDisabled();
    await expect(form.locator('.form-hint')).toContainText('Titre de la question');
    await expect(form.locator('.form-hint')).toContainText('Catégorie');

    const asked = uniqueName('Publiée');
    await title.fill(asked);
    await description.fill('Une description');
    // The first choice still holds "Oui" from the rules above, so this second one completes the
    // required two.
    await form.locator('ion-input[data-slot="2"] input').fill('Non');
    await form.getByRole('button', { name: 'Quotidien' }).click();
    await expect(form.locator('.field-message')).toHaveCount(0);
    await expect(form.locator('.form-hint')).toHaveCount(0);
    await submit.click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Question publiée' })).toBeVisible();
    // Publishing also brings the new question to the front of the feed, as the active card.
    await expect(activeCard(page).getByRole('heading', { name: asked })).toBeVisible();
  });

  test('the profile form tells a bad address, counts its limits and confirms the save', async ({ page, request }) => {
    const member = await registerMember(request);
    await signIn(page, member);
    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Éditer votre profil' }).click();
    const screen = page.locator('page-user-edit-profil');
    const mail = screen.getByLabel('Mail');
    const save = screen.getByRole('button', { name: 'Enregistrer', exact: true });
    // The form is filled from the member once loaded; edits come after.
    await expect(mail).toHaveValue(member.email);
    // Both values must block the save, each with its own message: nothing typed, and text that
    // isn't an address.
    const cases: [string, string][] = [
      ['', 'Ce champ est obligatoire'],
      ['pas-une-adresse', "Cette adresse e-mail n'est pas valide"],
    ];
    for (const [value, text] of cases) {
      // Retried as a whole: the screen may still be settling after the sign-in when first typed in.
      await expect(async () => {
        await mail.fill(value);
        await mail.blur();
        // The short timeout ends a lost attempt after a second, so `toPass` can type again. The
        // locator must match a single element, so no other field may show a message.
        await expect(screen.locator('.field-message'), value).toHaveText(text, { timeout: 1000 });
      }).toPass();
      await expect(save).toBeDisabled();
      await expect(screen.locator('.form-hint')).toContainText('Mail');
    }
    // Back to the member's own address: the message goes, and the save below leaves the address
    // unchanged.
    await mail.fill(member.email);
    await expect(screen.locator('.field-message')).toHaveCount(0);
    const job = screen.getByLabel('Emploi');
    // "Boulanger" has nine letters, hence the "9/150" expected from the counter.
    await job.fill('Boulanger');
    await expect(
      screen
        .locator('ion-input:has(input[aria-label*="Emploi"]) .counter, ion-item:has-text("Emploi") .counter')
        .first(),
    ).toHaveText('9/150');
    await save.click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Profil enregistré' })).toBeVisible();
  });
});

test.describe('one look', () => {
  test('French typography, one toolbar colour and labels in their own case', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Poser une question' }).first().click();
    const preview = page.locator('page-add-question .expire-preview').last();
    await expect(preview).toBeVisible();
    // Read as raw text, because `toHaveText` treats a non-breaking space like a plain one and
    // couldn't tell them apart.
    expect(await preview.textContent()).toContain('expiration\u00a0: Le');
    // Takes the toolbar's `--background` property, or its computed background colour where that
    // property is empty. The results are compared as strings, with the ask screen's as the
    // reference.
    const colour = async (screen: string) =>
      page
        .locator(`${screen} ion-toolbar`)
        .first()
        .evaluate((t) => getComputedStyle(t).getPropertyValue('--background') || getComputedStyle(t).backgroundColor);
    const askColour = await colour('page-add-question');

    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Connexion' }).click();
    const login = page.locator('page-login');
    const join = login.getByText('Vous aussi rejoignez la grande famille de Quandaro');
    await expect(join).toBeVisible();
    const text = (await join.textContent()) ?? '';
    expect(text).toContain('Quandaro\u00a0!');
    // Goes with the check above: one finds the non-breaking space, this one rules out a plain
    // space anywhere in the text.
    expect(text).not.toContain('Quandaro !');
    expect(await colour('page-login')).toBe(askColour);
    // `closest` doesn't look beyond a shadow root, so when it finds no `ion-button` the inner
    // button itself is measured.
    const transform = await login
      .getByRole('button', { name: 'Créer un compte' })
      .evaluate((b) => getComputedStyle(b.closest('ion-button') ?? b).textTransform);
    expect(transform).toBe('none');

    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Questions récentes' }).click();
    // Waits for the feed to be shown before its toolbar colour is read, as that reading isn't
    // retried.
    await expect(activeCard(page)).toBeVisible();
    expect(await colour('page-questions')).toBe(askColour);
  });
});

test('a 40-character sender name leaves the message time on a 390 px screen', async ({ browser, request }) => {
  const author = await registerMember(request);
  // The repeated part takes 30 characters, which leaves ten for the unique end before the cut at
  // 40.
  const writer = await registerMember(request, {
    username: `${'Longuenom_'.repeat(3)}${uniqueName('x')}`.slice(0, 40),
  });
  const question = await askAs(request, author, `Long nom ${author.username}`, 'other');
  const page = await openAs(browser, writer, question);
  // The writer reaches the conversation from the question, through its author's name, and so is
  // the sender shown in the header.
  await page.getByRole('heading', { name: author.username, exact: true, level: 3 }).click();
  await page.getByRole('button', { name: 'Envoyer un message' }).click();
  await send(page, 'Bonjour');
  const header = pane(page).locator('.group__header').first();
  await expect(header.locator('.group__name')).toHaveText(writer.username);
  const time = await header.locator('.group__date').boundingBox();
  // The box is null for an element that isn't visible; the `!` below relies on this check.
  expect(time).not.toBeNull();
  // The right edge must lie within the screen, so the name hasn't pushed the time out. The width
  // check that follows rules out a time squeezed to almost nothing. The 390 is written out here
  // and must match the width the page is opened with.
  expect(time!.x + time!.width).toBeLessThanOrEqual(390);
  expect(time!.width).toBeGreaterThan(10);
  await page.context().close();
});
