/*
 * Exercises the question feed through the deck of cards: paging, votes, the swipe hint, sharing,
 * layout, contrast and a page of questions that arrives during a swipe. Most tests seed a question
 * through the API, open a feed and swipe until its title is on the active card. What the page
 * shows is then checked, in places against the requests sent or a direct call to the service.
 * Several tests delay or answer requests themselves, and those routes must be in place before the
 * page makes the call.
 */
import { expect, test } from '@playwright/test';
import {
  activeCard,
  activeSlide,
  alertBox,
  askQuestion,
  deck,
  deckAtRest,
  openFeed,
  openMenuEntry,
  swipe,
  swipeToTitle,
} from '../support/deck.ts';
import { holdTokenCheck, registerMember, signIn, storeTokens } from '../support/members.ts';

/**
 * Shared by the tests that expect the hint, and matched against the toast's text.
 */
const HINT = 'Glissez vers la gauche pour passer à la prochaine question';

test.describe('question feed', () => {
  test('a visitor swipes through more than one page of questions, none of them twice', async ({ page }) => {
    const pages: string[] = [];
    // Attached before the feed opens so that the first page is recorded too. The sort filter
    // leaves out requests for other feeds.
    page.on('request', (r) => {
      if (r.url().includes('/api/questions?') && r.url().includes('sort=expire-soon')) pages.push(r.url());
    });
    await openFeed(page, 'Bientôt fini');

    const seen: string[] = [];
    // Thirteen cards go past the ten of the first page, so the loop cannot finish without a second
    // one. Each round reads the card, checks that it is new and swipes on, which leaves the deck
    // on the fourteenth card.
    for (let i = 0; i < 13; i++) {
      const title = (await activeCard(page).getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';
      expect(seen).not.toContain(title);
      seen.push(title);
      await swipe(page, 'next');
    }
    expect(seen).toHaveLength(13);
    // The second page was asked for with every loaded question excluded.
    expect(pages.length).toBeGreaterThanOrEqual(2);
    const second = new URL(pages[1]);
    // Ten excluded ids, the whole first page.
    expect(second.searchParams.get('exclude')?.split(',')).toHaveLength(10);

    // Swiping back returns to the previous question.
    await swipe(page, 'prev');
    // seen[12] is the thirteenth title, the last one read before the final swipe forward.
    await expect(activeCard(page).getByRole('heading', { level: 2 })).toHaveText(seen[12]);
  });

  test('a vote shows the percentages at once and the total rises', async ({ page, request }) => {
    const asked = await askQuestion(request, null, { choices: ['Rouge', 'Vert', 'Bleu'] });
    await openFeed(page);
    const card = await swipeToTitle(page, asked.title);
    await expect(card.locator('.footer .votes')).toHaveText('0 vote');
    // Before the vote no percentage may show, or the results would be given away.
    await expect(card.getByText('%')).toHaveCount(0);

    await card.getByRole('button', { name: 'Vert' }).click();
    // One vote out of one is 100 %. In JavaScript \s also matches no-break spaces, so the pattern
    // holds whichever kind of space stands before the percent sign.
    await expect(card.getByRole('button', { name: /^Vert\s+Votre choix\s+100\s%\s+1\svote$/ })).toBeVisible();
    await expect(card.getByRole('button', { name: /^Rouge\s+0\s%\s+0\svote$/ })).toBeVisible();
    await expect(card.locator('.footer .votes')).toHaveText('1 vote');
    await expect(card.getByRole('button', { name: 'Afficher les résultats' })).toHaveCount(0);

    // A second tap counts nothing more (the rows are marked disabled, so the tap is sent as such).
    await card.getByRole('button', { name: /Rouge/ }).dispatchEvent('click');
    await expect(card.locator('.footer .votes')).toHaveText('1 vote');

    // The vote reached the service: a fresh look at the question shows it counted.
    const res = await request.get('/api/questions', {
      params: {
        sort: 'by-id',
        lang: 'fr',
        archive: '0',
        howMany: '10',
        exclude: '',
        questions: String(asked.id),
        currentUserIp: 'other',
        currentUserToken: '',
      },
    });
    // Asked by id and under a different user key, so the count comes from the service and not from
    // what the page holds.
    const [record] = (await res.json()) as { votes: number }[];
    expect(record.votes).toBe(1);
  });

  test('the blank vote asks first; cancelling changes nothing, confirming shows the results', async ({
    page,
    request,
  }) => {
    const asked = await askQuestion(request, null, { choices: ['Thé', 'Café'] });
    await openFeed(page);
    const card = await swipeToTitle(page, asked.title);

    await card.getByRole('button', { name: 'Afficher les résultats' }).click();
    await expect(alertBox(page).getByText('Vote blanc')).toBeVisible();
    await expect(alertBox(page).getByText('En affichant les résultats, vous ne pourrez plus voter')).toBeVisible();
    await alertBox(page).getByRole('button', { name: 'Annuler' }).click();
    // Waits for the alert to close before checking that the button is still offered and that no
    // blank vote shows.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(card.getByRole('button', { name: 'Afficher les résultats' })).toBeVisible();
    await expect(card.getByText('Vous avez voté blanc', { exact: true })).toHaveCount(0);

    await card.getByRole('button', { name: 'Afficher les résultats' }).click();
    await alertBox(page).getByRole('button', { name: 'Confirmer' }).click();
    await expect(card.getByText('Vous avez voté blanc', { exact: true })).toBeVisible();
    // With no votes at all the share must still read 0 %, although the total it is a share of is
    // zero.
    await expect(card.getByRole('button', { name: /^Thé\s+0\s%\s+0\svote$/ })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Afficher les résultats' })).toHaveCount(0);
    // A blank vote reveals the results without adding to the total.
    await expect(card.locator('.footer .votes')).toHaveText('0 vote');
  });

  test('the swipe hint shows to a visitor on the first feed of the run only', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    const hint = page.locator('ion-toast').getByText(HINT);
    await expect(hint).toBeVisible();
    await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).click();
    // The first toast must be gone before the next feed opens; otherwise the last check could not
    // tell a leftover from a new hint.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await openMenuEntry(page, 'Top');
    await expect(activeCard(page)).toBeVisible();
    // Earlier feed pages can remain in the DOM under Ionic, so the last title is the one of the
    // feed just opened. Waiting for it also keeps the toast check from passing before that feed is
    // there.
    await expect(page.locator('page-questions ion-title').last()).toHaveText('Top');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a member never sees the swipe hint, and an empty feed shows only the closing card', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    await signIn(page, member);
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await openMenuEntry(page, 'Mes questions');
    await expect(page.locator('page-questions ion-title').last()).toHaveText('Mes questions');
    // This member has asked nothing, so the closing card is the first and active slide.
    const closing = activeSlide(page);
    await expect(closing.getByRole('heading', { name: 'Aucune question' })).toBeVisible();
    await expect(page.locator('page-questions app-question')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await closing.getByRole('button', { name: 'Poser une question' }).click();
    await expect(page.locator('page-add-question')).toBeVisible();
  });

  test("sharing opens the network with the question's address, which answers with its preview", async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const asked = await askQuestion(request, null, { category: 'geek' });
    // The address each network must receive, and the one requested directly at the end for its
    // preview.
    const link = `${baseURL}/questions/by-id/${asked.id}`;
    // The networks are not reachable from here; their share pages answer locally.
    await context.route(/facebook\.com|twitter\.com/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>partage</p>' }),
    );
    await openFeed(page);
    const card = await swipeToTitle(page, asked.title);

    await card.getByRole('button', { name: 'Facebook' }).click();
    await expect(alertBox(page).getByText('Partager la question')).toBeVisible();
    await expect(alertBox(page).locator('input')).toHaveAttribute('placeholder', 'Message à afficher (optionnel)');
    await alertBox(page).locator('input').fill('Aidez-moi');
    // The wait is set up before the click, as the popup may open at once.
    const popupOpened = page.waitForEvent('popup');
    await alertBox(page).getByRole('button', { name: 'Partager' }).click();
    // The popup is a page of its own. The route above is set on the whole context, so it applies
    // there too; one set on this page would not.
    const popup = await popupOpened;
    // searchParams decodes the values, so the link can be compared in its plain form.
    const shared = new URL(popup.url());
    expect(shared.hostname).toContain('facebook.com');
    expect(shared.searchParams.get('u')).toBe(link);
    await expect(alertBox(page).getByText('Question partagée !')).toBeVisible();
    await expect(alertBox(page).getByText('La question a été correctement partagée')).toBeVisible();
    // The confirmation has a single button, so no name is needed. It has to be closed before the
    // card can be used again.
    await alertBox(page).getByRole('button').click();

    await card.getByRole('button', { name: 'Twitter' }).click();
    const tweet = page.waitForEvent('popup');
    await alertBox(page).getByRole('button', { name: 'Partager' }).click();
    const twitter = new URL((await tweet).url());
    expect(twitter.searchParams.get('url')).toBe(link);
    expect(twitter.searchParams.get('text')).toContain(asked.title);

    const preview = await request.get(link);
    expect(preview.status()).toBe(200);
    // Read from the raw HTML, without running any script: the preview tag must already be in the
    // service's answer.
    expect(await preview.text()).toContain(`<meta property="og:title" content="${asked.title}" />`);
  });

  test('the swipe hint goes once the automatic sign-in ends, so it never covers the footer', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    // The token check is held back, so the feed opens while nobody is signed in yet.
    const release = await holdTokenCheck(page);
    // Order matters: the check is held first, then the tokens are stored, then the app loads and
    // finds them.
    await storeTokens(page, member);
    await page.goto('/');
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await expect(page.locator('ion-toast').getByText(HINT)).toBeVisible();

    // Lets the sign-in finish. The footer appearing shows that it did, and the hint must then go
    // without anyone tapping it.
    release();
    await expect(page.locator('ion-footer.app-footer')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('page-questions')).toBeVisible();
  });

  test("a member's deck reaches down to the footer bar, with no empty band between them", async ({ page, request }) => {
    const member = await registerMember(request);
    await signIn(page, member);
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await expect(activeCard(page)).toBeVisible();
    const footer = await page.locator('ion-footer.app-footer').boundingBox();
    const shown = await deck(page).boundingBox();
    // boundingBox() gives null for an element that is not visible. This check fails the test
    // first, so the non-null marks below hold.
    expect(footer && shown).toBeTruthy();
    // Compares the deck's lower edge with the footer's top. A deck at y 56 with a height of 700
    // ends at 756, so the footer must start between 755 and 757. An overlap fails as well as a
    // gap.
    expect(Math.abs(shown!.y + shown!.height - footer!.y)).toBeLessThanOrEqual(1);
  });

  test('the text on every category colour stands out from it', async ({ page, request }) => {
    // The key is what the question is created with, the label is the menu entry that opens its
    // feed.
    const categories: [string, string][] = [
      ['work', 'Travail'],
      ['love', 'Amour'],
      ['sexe', 'Intimité'],
      ['geek', 'Geek'],
      ['family', 'Famille'],
      ['daily', 'Quotidien'],
      ['other', 'Autre'],
    ];
    await openFeed(page);
    for (const [category, label] of categories) {
      // Created before the category's feed is opened, so that the feed can include it when it
      // loads.
      const asked = await askQuestion(request, null, { category });
      await openMenuEntry(page, label);
      const card = await swipeToTitle(page, asked.title);
      // This function runs in the browser and cannot reach anything defined in the test, which is
      // why its helpers are declared inside.
      const ratios = await card.evaluate((el) => {
        // Keeps the first three numbers and drops an alpha value: "rgba(10, 20, 30, 0.5)" gives
        // 10, 20, 30.
        const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance as WCAG defines it: each channel is made linear, then weighted. The
        // weights add up to 1, so black gives 0 and white 1.
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
        // White against black gives 1.05 / 0.05 = 21, and two equal colours give 1.
        const ratio = (a: string, b: string) => {
          const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
          return (hi + 0.05) / (lo + 0.05);
        };
        const header = el.querySelector('.question-header') as HTMLElement;
        const choice = el.querySelector('.choice') as HTMLElement;
        // The choice's text is measured against the colour of its bar, not against the background
        // of the button itself.
        const bar = choice.querySelector('.bar') as HTMLElement;
        return {
          header: ratio(getComputedStyle(header).color, getComputedStyle(header).backgroundColor),
          choice: ratio(getComputedStyle(choice).color, getComputedStyle(bar).backgroundColor),
        };
      });
      // 4.5:1: the 18 px title and the 15 px choices are not large text.
      expect(ratios.header, `${category} title`).toBeGreaterThanOrEqual(4.5);
      expect(ratios.choice, `${category} choice`).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('a swipe made while the next page arrives stands: the deck never moves the member back', async ({ page }) => {
    // The second page is held until the member's next swipe is still sliding in.
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release is already the real function when this line
    // is done.
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    let secondAsked: () => void = () => undefined;
    const second = new Promise<void>((r) => (secondAsked = r));
    // The first request passes straight through, the second waits, and later ones pass again.
    // secondAsked() must come before the wait: the test awaits that signal before it calls
    // release(), so the other way round both would wait for ever.
    await page.route('**/api/questions?*', async (route) => {
      asked += 1;
      if (asked === 2) {
        secondAsked();
        await held;
      }
      await route.continue();
    });
    await openFeed(page);

    const titles: string[] = [];
    // Six swipes lead from the first card to the seventh. The titles of cards one to six are kept
    // for the check on repeats.
    for (let i = 0; i < 6; i++) {
      titles.push((await activeCard(page).getByRole('heading', { level: 2 }).textContent())?.trim() ?? '');
      await swipe(page, 'next');
    }
    // Makes sure the second page has been asked for, and is being held, before the gesture starts.
    await second;
    const seventh = (await activeCard(page).getByRole('heading', { level: 2 }).textContent())?.trim() ?? '';

    // A swipe, and the page lands while the card is still sliding in.
    const box = await deck(page).boundingBox();
    if (!box) throw new Error('the deck is not shown');
    // The drag is made with plain mouse moves so that the test regains control while the card is
    // still sliding. It runs leftwards between points 20 px inside the deck's edges, which means
    // the next question.
    await page.mouse.move(box.x + box.width - 20, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 40, { steps: 8 });
    await page.mouse.up();
    // Reads the state from the Swiper instance on the last deck in the page. If there is no
    // instance the result is false, and the check below fails.
    const sliding = await page.evaluate(() => {
      const el = Array.from(document.querySelectorAll('page-questions .deck')).pop() as
        (HTMLElement & { swiper?: { animating: boolean } }) | undefined;
      return !!el?.swiper?.animating;
    });
    // Guards the test itself: had the slide already ended, releasing the page now would prove
    // nothing.
    expect(sliding, 'the swipe is still sliding when the page is let through').toBe(true);
    release();
    // Two pages of questions and the closing card in the deck, of which only the few around the
    // card on show are in the page.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = Array.from(document.querySelectorAll('page-questions .deck')).pop() as
            (HTMLElement & { swiper?: { virtual: { slides: unknown[] } } }) | undefined;
          // virtual.slides is Swiper's full list, not the elements drawn: 10 + 10 + 1 = 21. The
          // fallback of 0 keeps the poll going until the deck has them.
          return el?.swiper?.virtual.slides.length ?? 0;
        }),
      )
      .toBe(21);
    await expect(page.locator('page-questions .swiper-slide')).toHaveCount(5);
    // The slide must have ended before titles are read, or the active card could still be
    // changing.
    await deckAtRest(page);

    // This is a locator, looked up again at each use, so the title is copied into eighthTitle
    // before the deck moves on.
    const eighth = activeCard(page).getByRole('heading', { level: 2 });
    await expect(eighth).not.toHaveText(seventh);
    const eighthTitle = (await eighth.textContent())?.trim() ?? '';
    // The new card must differ from all seven before it, not just from the last.
    expect([...titles, seventh]).not.toContain(eighthTitle);

    // The deck and the feed's position agree: one swipe back is the seventh question again.
    await swipe(page, 'prev');
    await expect(activeCard(page).getByRole('heading', { level: 2 })).toHaveText(seventh);
    await swipe(page, 'next');
    // Going forward again must give the same eighth question, so the late page has not shifted the
    // order around the card on show.
    await expect(activeCard(page).getByRole('heading', { level: 2 })).toHaveText(eighthTitle);
  });
});
