/*
 * Checks that the address, the screen on show and the browser history agree: opening an address
 * gives its screen, moving through the app changes the address, and Back, Forward, the header
 * arrow, the Android button and a reload follow the same entries. Screens are mostly recognised by
 * title() together with the URL, and the home screen by its "Voir les questions" button. Members,
 * questions and comments are created through the request fixture first, so that their ids can be
 * written into addresses.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { activeCard, askQuestion, commentQuestion, swipeToTitle } from '../support/deck.ts';
import { registerMember, signIn, storeTokens } from '../support/members.ts';
import { messenger, pane, send } from '../support/messenger.ts';

/** The title of the screen on show: the top modal's, else the navigation's current screen's. */
function title(page: Page): Locator {
  // Screens beneath the current one stay in the navigation with ion-page-hidden, so they are
  // filtered out. Matches come in document order whichever half of the selector they fit, so
  // last() relies on a modal standing after the navigation.
  return page.locator('ion-modal ion-title, ion-nav > .ion-page:not(.ion-page-hidden) ion-title').last();
}

/** The side-menu entry drawn as the current one. */
const marked = (page: Page) => page.locator('ion-menu .menu-entry[aria-current="page"]');

/** Presses the Android back button, as the native shell reports it to the page. */
async function hardwareBack(page: Page): Promise<void> {
  // The call returns without waiting for the app to react, so callers follow it with a check that
  // retries.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test.describe('an address per screen', () => {
  test('each screen opens at its address, for a visitor', async ({ page, request }) => {
    // Fifteen fresh page loads, each starting the app from its address.
    test.setTimeout(90_000);
    const owner = await registerMember(request);
    const asked = await askQuestion(request, owner, { category: 'geek' });
    const said = await commentQuestion(request, owner, asked.id, 'Un commentaire à retrouver');
    // `entry` is the data-entry of the menu line expected to be marked and `shows` a text expected
    // on the screen; a case without one skips that check.
    const cases: { address: string; title: string; entry?: string; shows?: string }[] = [
      { address: '/questions', title: 'Questions récentes', entry: 'menu.last' },
      { address: '/questions/top', title: 'Top', entry: 'menu.top' },
      { address: '/questions/category/geek', title: 'Geek', entry: 'category.geek' },
      { address: `/questions/by-id/${asked.id}`, title: 'Questions', shows: asked.title },
      {
        address: `/questions/user/${owner.id}?first=${asked.id}`,
        title: "Question d'un utilisateur",
        shows: asked.title,
      },
      { address: `/question-comments/${asked.id}/${said}`, title: 'Commentaires', shows: 'Un commentaire à retrouver' },
      { address: `/user-profil/${owner.id}`, title: `Profil de ${owner.username}` },
      { address: '/add-question', title: 'Poser une question', entry: 'menu.add-question' },
      { address: '/login', title: 'Connexion', entry: 'menu.login' },
      { address: '/sign-up', title: 'Inscription', entry: 'menu.sign-up' },
      { address: '/logout', title: 'logout' },
    ];
    // Each goto loads the app anew, so no case inherits the screens opened by the one before.
    for (const c of cases) {
      await page.goto(c.address);
      // The address is given as the message, so a failure names the case that broke.
      await expect(title(page), c.address).toHaveText(c.title);
      // The relative address is resolved against the base URL; this check catches a screen that
      // opens but rewrites its address.
      await expect(page).toHaveURL(c.address);
      if (c.entry) await expect(marked(page)).toHaveAttribute('data-entry', c.entry);
      if (c.shows) await expect(page.getByText(c.shows).last()).toBeVisible();
    }
    // The comment named by the address is the one highlighted.
    await page.goto(`/question-comments/${asked.id}/${said}`);
    // A pattern finds the class among others, where a plain string would have to equal the whole
    // class attribute.
    await expect(page.locator(`#question-comment-${said}`)).toHaveClass(/highlight/);

    // An unknown sort, an unknown category and an id that is not a number all end on the home
    // screen, recognised by its button.
    for (const address of ['/questions/unknown-sort', '/questions/category/nope', '/user-profil/abc']) {
      await page.goto(address);
      await expect(page.getByRole('button', { name: 'Voir les questions' })).toBeVisible();
    }
  });

  test('each member screen opens at its address once the member is signed in; a visitor gets the home screen', async ({
    page,
    request,
  }) => {
    const me = await registerMember(request);
    // The tokens are in place before the first load, so the app starts at each address with the
    // member already signed in.
    await storeTokens(page, me);
    for (const [address, shown] of [
      ['/user-home', 'Mon compte'],
      ['/user-edit-profil', 'Éditer votre profil'],
      ['/notifications', 'Vos notifications'],
      ['/messanger', 'Conversations'],
    ] as const) {
      await page.goto(address);
      await expect(title(page), address).toHaveText(shown);
      await expect(page).toHaveURL(address);
    }

    // A new context has storage of its own and so lacks the member's tokens, which a second page
    // in the same context would share.
    const visitor = await (await page.context().browser()!.newContext()).newPage();
    await visitor.goto('/messanger');
    await expect(visitor.getByRole('button', { name: 'Voir les questions' })).toBeVisible();
    await expect(visitor.locator('ion-modal')).toHaveCount(0);
    await visitor.context().close();
  });

  test('Back and Forward go through five screens, closing the modal first', async ({ page, request }) => {
    const [owner, commenter, me] = await Promise.all([
      registerMember(request),
      registerMember(request),
      registerMember(request),
    ]);
    const asked = await askQuestion(request, owner);
    await commentQuestion(request, commenter, asked.id, 'Mon avis sur la question');
    await signIn(page, me);

    // Home, the latest questions, the question's comments, a commenter's profile, the messenger.
    await page.getByRole('button', { name: 'Voir les questions' }).click();
    await expect(page).toHaveURL('/questions');
    // The feed is left on this chosen card, which the way back must find again.
    const card = await swipeToTitle(page, asked.title);
    await card.locator('ion-button.comments').click();
    await expect(page).toHaveURL(`/question-comments/${asked.id}`);
    await page.getByRole('button', { name: commenter.username, exact: true }).click();
    await expect(page).toHaveURL(`/user-profil/${commenter.id}`);
    await page.getByRole('button', { name: 'Envoyer un message' }).click();
    await expect(messenger(page)).toBeVisible();
    await expect(page).toHaveURL(`/messanger/member/${commenter.id}`);

    // The screens in the order Back meets them, starting beneath the messenger. Home is checked
    // apart, after the loop.
    const back: [string, string][] = [
      [`/user-profil/${commenter.id}`, `Profil de ${commenter.username}`],
      [`/question-comments/${asked.id}`, 'Commentaires'],
      ['/questions', 'Questions récentes'],
    ];
    for (const [address, shown] of back) {
      await page.goBack();
      await expect(page).toHaveURL(address);
      // The first Back has to take the messenger away and leave the profile in place; at the later
      // steps no modal may return.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(title(page)).toHaveText(shown);
    }
    // The feed is still the one left: the card of the question is on show, not the first one.
    await expect(activeCard(page)).toContainText(asked.title);
    await page.goBack();
    await expect(page).toHaveURL('/');
    await expect(page.getByRole('button', { name: 'Voir les questions' })).toBeVisible();

    await page.goForward();
    await expect(title(page)).toHaveText('Questions récentes');
    await expect(marked(page)).toHaveAttribute('data-entry', 'menu.last');
    // Reversed, the list reads feed, comments, profile. The Forward above already reached the
    // feed, so slice(1) drops it and two steps remain. The spread makes a copy because reverse
    // changes an array in place.
    for (const [address, shown] of [...back].reverse().slice(1)) {
      await page.goForward();
      await expect(page).toHaveURL(address);
      await expect(title(page)).toHaveText(shown);
    }
    await page.goForward();
    await expect(page).toHaveURL(`/messanger/member/${commenter.id}`);
    await expect(pane(page).locator('h2')).toHaveText(commenter.username);

    // The messenger's own close button takes its entry away: Back then leaves the profile.
    await messenger(page).getByRole('button', { name: 'Fermer', exact: true }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(`/user-profil/${commenter.id}`);
    await page.goBack();
    await expect(page).toHaveURL(`/question-comments/${asked.id}`);
  });

  test('the header back button and the Android back button step back through the same history', async ({
    page,
    request,
  }) => {
    const [owner, me] = await Promise.all([registerMember(request), registerMember(request)]);
    const asked = await askQuestion(request, owner);
    await signIn(page, me, `/questions/by-id/${asked.id}`);
    await activeCard(page).locator('.creator').click();
    await expect(page).toHaveURL(`/user-profil/${owner.id}`);
    // The button is looked up inside the profile's own element, since a screen kept beneath may
    // have a back button too.
    await page.locator('page-user-profil ion-back-button').click();
    await expect(page).toHaveURL(`/questions/by-id/${asked.id}`);
    // Forward works only if the header button stepped back in the history; a new entry pushed for
    // the feed would have discarded the profile ahead of it.
    await page.goForward();
    await expect(title(page)).toHaveText(`Profil de ${owner.username}`);

    await page.getByRole('button', { name: 'Envoyer un message' }).click();
    await expect(messenger(page)).toBeVisible();
    // With the messenger on top, the first press takes only the modal away and the second leaves
    // the profile.
    await hardwareBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(`/user-profil/${owner.id}`);
    await hardwareBack(page);
    await expect(page).toHaveURL(`/questions/by-id/${asked.id}`);
    await expect(title(page)).toHaveText('Questions');

    // Opened from its address, a profile stands over the home screen, which its back arrow shows.
    await page.goto(`/user-profil/${owner.id}`);
    // The browser's entry before this load is the question's feed, yet the arrow leads home: a
    // start from an address builds its own stack of screens.
    await page.locator('page-user-profil ion-back-button').click();
    await expect(page.getByRole('button', { name: 'Voir les questions' })).toBeVisible();
    await expect(page).toHaveURL('/');
  });

  test("the author's edit address opens the ask screen on the question", async ({ page, request }) => {
    const owner = await registerMember(request);
    const asked = await askQuestion(request, owner);
    await signIn(page, owner, `/add-question/${asked.id}`);
    // ion-input wraps a native input, and that inner element holds the value being checked.
    await expect(page.locator('page-add-question ion-input').first().locator('input')).toHaveValue(asked.title);
    await expect(page).toHaveURL(`/add-question/${asked.id}`);
    await page.locator('page-add-question ion-back-button').click();
    await expect(page).toHaveURL('/');

    // Someone else's question cannot be edited: its address opens the feed on it.
    const other = await askQuestion(request, await registerMember(request));
    await page.goto(`/add-question/${other.id}`);
    await expect(activeCard(page)).toContainText(other.title);
    // The address changes along with the screen: for a question with id 7, /add-question/7 becomes
    // /questions/by-id/7.
    await expect(page).toHaveURL(`/questions/by-id/${other.id}`);
  });

  test('a reload stays on a profile, on the comments of a question and in the messenger', async ({ page, request }) => {
    const [owner, me] = await Promise.all([registerMember(request), registerMember(request)]);
    const asked = await askQuestion(request, owner);
    const said = await commentQuestion(request, owner, asked.id, 'Le commentaire surligné');

    await signIn(page, me, `/user-profil/${owner.id}`);
    await page.reload();
    await expect(title(page)).toHaveText(`Profil de ${owner.username}`);
    await expect(page).toHaveURL(`/user-profil/${owner.id}`);

    // A conversation with a history: the messenger's address names it, and a reload reopens it.
    await page.getByRole('button', { name: 'Envoyer un message' }).click();
    await send(page, 'Un message qui reste');
    // The message shows at once, pending; once the service has it, the conversation is a real one.
    await expect(pane(page).getByTestId('message-state')).toHaveCount(0);
    // The conversation is named by its id, or, while it was new, by the member it is with.
    await expect(page).toHaveURL(/\/messanger\/(member\/)?\d+$/);
    // page.url() reads the address once, without retrying, so it comes after the pending mark is
    // gone and the pattern has matched.
    const conversation = page.url();
    await page.reload();
    await expect(page).toHaveURL(conversation);
    await expect(pane(page).getByText('Un message qui reste')).toBeVisible();
    await expect(pane(page).locator('h2')).toHaveText(owner.username);
    // Closed, it leaves the screen beneath and no entry of its own.
    await messenger(page).getByRole('button', { name: 'Fermer', exact: true }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The profile lay beneath the messenger before the reload; the fresh start put the home screen
    // there instead.
    await expect(page).toHaveURL('/');

    await page.goto(`/question-comments/${asked.id}/${said}`);
    await expect(title(page)).toHaveText('Commentaires');
    // The comment's id is part of the address, so the highlight has to survive the reload as well.
    await page.reload();
    await expect(title(page)).toHaveText('Commentaires');
    await expect(page.locator(`#question-comment-${said}`)).toHaveClass(/highlight/);
    // One step back: the feed of that question.
    await page.goBack();
    // This feed was not opened earlier in the test: starting at the comments' address places it
    // beneath them, so Back lands here and not on the home screen left before.
    await expect(page).toHaveURL(`/questions/by-id/${asked.id}`);
    await expect(activeCard(page)).toContainText(asked.title);
  });
});
