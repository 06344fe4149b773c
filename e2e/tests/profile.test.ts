/*
 * Drives the member profile in a browser, on accounts, questions, comments and votes created over
 * the REST API beforehand. Members are registered first, because ask, comment and vote send a
 * member's token; the test signs in only where the viewer must be a member, then reaches the
 * profile from a card or a comment. Other tests fill the same feed, so cards are found by unique
 * title and a question is asked shortly before the feed is opened. A follow is checked on the
 * screen and in the service, a block again after the app is loaded anew.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { registerMember, signIn, uniqueName, type Member } from '../support/members.ts';
import { E2E_WEBSITE } from '../support/server.ts';
import { swipeToTitle } from '../support/deck.ts';

/**
 * What ask hands to the tests: the title as it was sent, with the ids the service gave. The title
 * finds the card in the deck, and the choice ids are what vote needs.
 */
interface Asked {
  id: number;
  title: string;
  choices: { id: number; label: string }[];
}

/** A question asked through the REST API by `member`, with a title no other test uses. */
async function ask(
  request: APIRequestContext,
  member: Member,
  options: { title?: string; anonymous?: boolean; category?: string } = {},
): Promise<Asked> {
  // The title is kept in a variable because it is returned to the caller, who uses it to find the
  // card; the service's answer is read only for the ids.
  const title = options.title ?? uniqueName('Q');
  // The caller id is built from the member's id, so two members never share one: member 12 sends
  // e2e-12. The same form is used when that member comments or votes.
  const res = await request.post(`${E2E_WEBSITE}/api/add-question`, {
    data: {
      currentUserIp: `e2e-${member.id}`,
      currentUserToken: member.token,
      title,
      category: options.category ?? 'love',
      description: 'Première ligne\nDeuxième ligne',
      duration: 3,
      anonymous: options.anonymous ?? false,
      lang: 'fr',
      choices: ['Oui', 'Non'],
    },
  });
  // The cast is a compile-time promise only and checks nothing at run time. The valid flag is
  // therefore asserted before the question is read, so a refused question stops the test here and
  // not later with a missing id.
  const answer = (await res.json()) as { valid: boolean; question: { id: number; choices: Asked['choices'] } };
  expect(answer.valid).toBe(true);
  return { id: answer.question.id, title, choices: answer.question.choices };
}

/**
 * Posts a top-level comment and returns its id, from which a test can build the id of the
 * comment's element on the page. A refusal fails the calling test at once.
 */
async function comment(request: APIRequestContext, member: Member, question: number, text: string): Promise<number> {
  const res = await request.post(`${E2E_WEBSITE}/api/question-add-comment`, {
    data: {
      currentUserIp: `e2e-${member.id}`,
      currentUserToken: member.token,
      question,
      parentComment: '0',
      comment: text,
    },
  });
  const answer = (await res.json()) as { valid: boolean; comment: { id: number } };
  expect(answer.valid).toBe(true);
  return answer.comment.id;
}

/**
 * Votes for the first choice of the question, so the question must come from ask, which always
 * sends two choices and brings their ids back.
 */
async function vote(request: APIRequestContext, member: Member, question: Asked): Promise<void> {
  const res = await request.post(`${E2E_WEBSITE}/api/vote`, {
    data: {
      currentUserIp: `e2e-${member.id}`,
      currentUserToken: member.token,
      questionId: question.id,
      choiceId: question.choices[0].id,
    },
  });
  // The flag in the body decides, not the HTTP status, as in ask and comment.
  expect(((await res.json()) as { valid: boolean }).valid).toBe(true);
}

/**
 * Counts the followers as the service holds them, without a token and without the browser. A
 * button that changed only on the screen would not alter this number.
 */
async function followerCount(request: APIRequestContext, member: Member): Promise<number> {
  const res = await request.get(`${E2E_WEBSITE}/api/user/get-profil-info`, { params: { user: String(member.id) } });
  const answer = (await res.json()) as { user: { follow: { followers: unknown[] } } };
  return answer.user.follow.followers.length;
}

/**
 * Swiper puts this class on the current slide alone. A locator is looked up again at each use, so
 * after a swipe or a change of feed the same expression gives the new card.
 */
const activeCard = (page: Page): Locator => page.locator('page-questions .swiper-slide-active app-question');
/**
 * Ionic navigation can keep earlier pages in the DOM, so several profiles may be present at once.
 * The last one is the page opened most recently; without this choice, Playwright's strict mode
 * would reject a locator with several matches.
 */
const profil = (page: Page): Locator => page.locator('page-user-profil').last();

/** Opens the feed of the latest questions from the home screen, as a visitor or a member would. */
async function openLatest(page: Page): Promise<void> {
  // This button belongs to the home screen, so callers must be there first, by loading the root
  // address or through signIn.
  await page.getByRole('button', { name: 'Voir les questions' }).click();
  await expect(activeCard(page)).toBeVisible();
}

/** From the home screen: the latest questions, the card of `question`, then its creator line. */
async function openProfileFromCard(page: Page, question: Asked, owner: Member): Promise<Locator> {
  // The steps depend on each other: the deck must show a card before it can be swiped, and the
  // creator line is pressed only on the card with the wanted title. The name in the page title is
  // awaited before returning, so callers never act on a profile that is still opening or belongs
  // to someone else.
  await openLatest(page);
  const card = await swipeToTitle(page, question.title);
  await card.locator('.creator').click();
  await expect(profil(page).locator('ion-title')).toHaveText(`Profil de ${owner.username}`);
  return profil(page);
}

test.describe('member profile', () => {
  test("opens from a card's creator line, for a visitor without the member actions, never for Anonyme", async ({
    page,
    request,
  }) => {
    const owner = await registerMember(request);
    // Newest first: the anonymous question comes before the named one in the deck.
    const named = await ask(request, owner);
    const anonymous = await ask(request, owner, { anonymous: true });
    await page.goto('/');

    await openLatest(page);
    const anonymousCard = await swipeToTitle(page, anonymous.title);
    await expect(anonymousCard.locator('.creator-name')).toHaveText('Anonyme');
    // The forced click skips Playwright's checks that the element can receive it. The line of an
    // anonymous question is not meant to react, and a normal click could wait for it until the
    // timeout.
    await anonymousCard.locator('.creator').click({ force: true });
    await expect(page.locator('page-user-profil')).toHaveCount(0);

    const card = await swipeToTitle(page, named.title);
    await expect(card.locator('.creator-name')).toHaveText(owner.username);
    await card.locator('.creator').click();
    const screen = profil(page);
    await expect(screen.locator('ion-title')).toHaveText(`Profil de ${owner.username}`);
    await expect(screen.getByText('Aucune description')).toBeVisible();
    // The exact match is needed because names otherwise match by substring: "0 abonné" is also the
    // start of "0 abonnement", so both tabs would match and the strict locator would fail.
    await expect(screen.getByRole('tab', { name: '0 abonné', exact: true })).toBeVisible();
    await expect(screen.getByRole('tab', { name: '0 abonnement', exact: true })).toBeVisible();
    // A visitor may look but not act.
    await expect(screen.getByRole('button', { name: 'Suivre' })).toHaveCount(0);
    // Names given without exact match any part of the label and ignore case. The zero count for
    // "Suivre" above therefore rules out "Ne plus suivre" as well.
    await expect(screen.getByRole('button', { name: 'Envoyer un message' })).toHaveCount(0);
  });

  test('opens from the writer of a comment, never for an anonymous comment', async ({ page, request }) => {
    const owner = await registerMember(request);
    // A second member is needed to have a named comment beside the anonymous one under the same
    // question.
    const writer = await registerMember(request);
    const anonymous = await ask(request, owner, { anonymous: true });
    // The author of an anonymous question comments on it anonymously.
    await comment(request, owner, anonymous.id, 'Je reste discret');
    await comment(request, writer, anonymous.id, 'Bonne question');
    await page.goto('/');

    await openLatest(page);
    const card = await swipeToTitle(page, anonymous.title);
    await card.locator('.footer .comments').click();
    const comments = page.locator('page-question-comments');
    // Narrowing to the comment with this text keeps the "Anonyme" button apart from any other on
    // the page that bears the same name.
    const hidden = comments.locator('.comment', { hasText: 'Je reste discret' });
    await expect(hidden.getByRole('button', { name: 'Anonyme' })).toBeVisible();
    // The name is still a button, so it can be pressed normally; what is tested is that pressing
    // it opens no profile.
    await hidden.getByRole('button', { name: 'Anonyme' }).click();
    await expect(page.locator('page-user-profil')).toHaveCount(0);

    // Pressed on the same comments page, which shows that the earlier press left it in place and
    // that a named writer does lead to a profile.
    await comments.getByRole('button', { name: writer.username, exact: true }).click();
    await expect(profil(page).locator('ion-title')).toHaveText(`Profil de ${writer.username}`);
  });

  test('follow and unfollow change the button, the star and the count at once, and are kept', async ({
    page,
    request,
  }) => {
    const owner = await registerMember(request);
    // The follower has to be a second account, since a member's own profile offers no follow
    // button.
    const me = await registerMember(request);
    const question = await ask(request, owner);
    await signIn(page, me);

    const screen = await openProfileFromCard(page, question, owner);
    const star = screen.getByTestId('follow-star');
    // The starting state is checked first, so that the star seen later is known to come from the
    // click.
    await expect(star).not.toHaveClass(/profil__star--on/);
    await screen.getByRole('button', { name: 'Suivre', exact: true }).click();
    await expect(screen.getByRole('button', { name: 'Ne plus suivre' })).toBeVisible();
    await expect(star).toHaveClass(/profil__star--on/);
    // This reads the computed colour, which the class alone does not prove: the style rule must
    // also apply. The assertion retries, so a colour transition has time to end.
    await expect(star).toHaveCSS('color', 'rgb(255, 193, 7)');
    await expect(screen.getByRole('tab', { name: '1 abonné', exact: true })).toBeVisible();
    // Read back from the service, because the checks above would also pass if only the screen had
    // changed.
    expect(await followerCount(request, owner)).toBe(1);

    // The tab is found by its new label and stays open through the unfollowing below, so the list
    // itself is seen to empty without being opened again.
    await screen.getByRole('tab', { name: '1 abonné', exact: true }).click();
    await expect(screen.getByRole('button', { name: me.username })).toBeVisible();

    await screen.getByRole('button', { name: 'Ne plus suivre' }).click();
    // Exact matching matters here: "Ne plus suivre" contains "suivre", so a loose match would
    // already be satisfied before the unfollowing had any effect.
    await expect(screen.getByRole('button', { name: 'Suivre', exact: true })).toBeVisible();
    await expect(star).not.toHaveClass(/profil__star--on/);
    await expect(screen.getByRole('tab', { name: '0 abonné', exact: true })).toBeVisible();
    await expect(screen.getByText('Aucun abonné')).toBeVisible();
    expect(await followerCount(request, owner)).toBe(0);
  });

  test('block and unblock toggle the button and its red mark, and the block is kept', async ({ page, request }) => {
    const owner = await registerMember(request);
    const me = await registerMember(request);
    const question = await ask(request, owner);
    await signIn(page, me);

    // The variable is assigned again further down, once the app has been reloaded and a new
    // profile opened.
    let screen = await openProfileFromCard(page, question, owner);
    await screen.getByRole('button', { name: 'Bloquer' }).click();
    await expect(screen.getByRole('button', { name: 'Débloquer' })).toBeVisible();
    await expect(screen.getByTestId('block-icon')).toHaveClass(/profil__block--on/);

    // Signing in again reads the blocks from the service. The profile opens from a question asked just
    // now: the first one has meanwhile moved down the latest questions, behind those of other tests.
    const later = await ask(request, owner);
    await page.goto('/');
    // The name is in the side menu, which is closed, hence attached and not visible. Waiting for
    // it makes sure the session is restored before the profile opens; a visitor would get no block
    // button to check.
    await expect(page.locator('ion-menu').getByText(me.username, { exact: true })).toBeAttached();
    screen = await openProfileFromCard(page, later, owner);
    await expect(screen.getByRole('button', { name: 'Débloquer' })).toBeVisible();
    // Pressed on the reloaded profile, so the block being lifted is the one read back, not a state
    // left from the first click.
    await screen.getByRole('button', { name: 'Débloquer' }).click();
    await expect(screen.getByRole('button', { name: 'Bloquer' })).toBeVisible();
    await expect(screen.getByTestId('block-icon')).not.toHaveClass(/profil__block--on/);
  });

  test('after signing in with name and password, a followed and blocked member reads "Ne plus suivre" and "Débloquer"', async ({
    page,
    request,
  }) => {
    const owner = await registerMember(request);
    const me = await registerMember(request);
    // The constant assertion keeps each entry a fixed pair of path and body; otherwise TypeScript
    // would widen the entries to arrays and lose which part is which. Both requests run in turn
    // and must succeed before the sign-in, which is expected to bring this state along. The block
    // sets the conversation flag alone, and the profile must still read "Débloquer".
    for (const [path, data] of [
      ['/api/user/update-follow', { token: me.token, follow: owner.id }],
      ['/api/user/update-ignore', { token: me.token, block: owner.id, conversation: true, comment: false }],
    ] as const) {
      const res = await request.post(`${E2E_WEBSITE}${path}`, { data });
      expect(((await res.json()) as { valid: boolean }).valid).toBe(true);
    }

    // Through the sign-in screen, not the stored tokens: its answer alone names no follow and no block.
    await page.goto('/');
    // The menu is opened by calling the Ionic component's own method inside the page. Its promise
    // is awaited, so the entry is pressed only after the opening has finished.
    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Connexion' }).click();
    await page.getByLabel("Nom d'utilisateur ou e-mail").fill(me.username);
    await page.getByLabel('Mot de passe').fill(me.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    // Reaching the account home shows that the sign-in is complete; only then is the question
    // asked and the feed opened.
    await expect(page.locator('page-user-home')).toBeVisible();
    // Asked only now: the other tests' questions asked during the sign-in would push it down the feed.
    const question = await ask(request, owner);
    // The sign-in ends on the account home, not on the home screen where openLatest finds its
    // button, so the feed is reached through the menu.
    await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
    await page.locator('ion-menu ion-item.menu-entry', { hasText: 'Questions récentes' }).click();
    const card = await swipeToTitle(page, question.title);
    await card.locator('.creator').click();
    const screen = profil(page);
    await expect(screen.locator('ion-title')).toHaveText(`Profil de ${owner.username}`);
    await expect(screen.getByRole('button', { name: 'Ne plus suivre' })).toBeVisible();
    await expect(screen.getByTestId('follow-star')).toHaveClass(/profil__star--on/);
    await expect(screen.getByRole('button', { name: 'Débloquer' })).toBeVisible();
  });

  test("shows the member's presence and keeps it current", async ({ page, browser, request }) => {
    const owner = await registerMember(request);
    const me = await registerMember(request);
    const question = await ask(request, owner);
    // A separate browser context has its own storage, so both members can be signed in at the same
    // time without replacing each other's session.
    const ownerContext = await browser.newContext();
    const ownerPage = await ownerContext.newPage();
    // The owner signs in before the profile is opened, so the first status to be read is the
    // connected one.
    await signIn(ownerPage, owner);
    await signIn(page, me);

    const screen = await openProfileFromCard(page, question, owner);
    await expect(screen.getByTestId('profil-status')).toHaveText('Connecté');
    // Closing the context ends the owner's page and its connections. The viewer's page is neither
    // reloaded nor reopened, so the new status has to reach the open profile by itself.
    await ownerContext.close();
    await expect(screen.getByTestId('profil-status')).toHaveText('Déconnecté');
  });

  test('with five questions, "Voir toutes les questions" and the tiles open the feed of that member', async ({
    page,
    request,
  }) => {
    const owner = await registerMember(request);
    const asked: Asked[] = [];
    // Each question is awaited before the next, so the index follows the order of creation and
    // asked[4] is the newest. Indexes 0, 2 and 4 are "work", 1 and 3 are "geek".
    for (let i = 0; i < 5; i++) asked.push(await ask(request, owner, { category: i % 2 ? 'geek' : 'work' }));
    await page.goto('/');

    let screen = await openProfileFromCard(page, asked[4], owner);
    await screen.getByTestId('tab-question').click();
    await expect(screen.getByText('Ne sont affichées que les 5 dernières questions non anonymes')).toBeVisible();
    const tiles = screen.getByTestId('question-tile');
    await expect(tiles).toHaveCount(5);
    // Tiles run from newest to oldest: the first is asked[4], the second asked[3], and so on.
    await expect(tiles.first()).toContainText(asked[4].title);
    // The description holds a line break between the two phrases; the tile shows it as a full stop
    // and a space.
    await expect(tiles.first()).toContainText('Première ligne. Deuxième ligne');
    // Tile headers take the category colours.
    await expect(tiles.first().locator('.tile__header')).toHaveCSS('background-color', 'rgb(179, 94, 61)');
    // With the order above, tile 0 is asked[4] in "work" and tile 1 is asked[3] in "geek", so the
    // two neighbours must differ in colour.
    await expect(tiles.nth(1).locator('.tile__header')).toHaveCSS('background-color', 'rgb(255, 152, 37)');

    await screen.getByRole('button', { name: 'Voir toutes les questions' }).click();
    const feed = page.locator('page-questions');
    await expect(feed.locator('ion-title')).toHaveText("Question d'un utilisateur");
    // The full feed starts with the newest question, the same one the profile was opened from.
    await expect(activeCard(page).getByRole('heading', { name: asked[4].title })).toBeVisible();

    // A tile of an older question opens the same feed with that question first.
    await activeCard(page).locator('.creator').click();
    screen = profil(page);
    await screen.getByTestId('tab-question').click();
    // Newest first, asked[1] is the fourth of five. Seeing it on the active slide shows that the
    // feed starts from the tile pressed and not from its usual first question.
    await screen.getByTestId('question-tile').filter({ hasText: asked[1].title }).click();
    await expect(feed.locator('ion-title')).toHaveText("Question d'un utilisateur");
    await expect(activeCard(page).getByRole('heading', { name: asked[1].title })).toBeVisible();
  });

  test('a vote tile opens the feed on that question, a comment tile on its question with the comment highlighted', async ({
    page,
    request,
  }) => {
    const owner = await registerMember(request);
    const other = await registerMember(request);
    // Both questions belong to the other member, so they can appear on the owner's profile only
    // through the vote and the comment.
    const voted = await ask(request, other, { category: 'family' });
    const commented = await ask(request, other, { category: 'daily' });
    const own = await ask(request, owner);
    await vote(request, owner, voted);
    // The id is kept because the comment is later looked up by an element id built from it.
    const commentId = await comment(request, owner, commented.id, 'Mon avis\nsur deux lignes');
    await page.goto('/');

    // No one is signed in here: the vote and comment tabs are read as a visitor.
    const screen = await openProfileFromCard(page, own, owner);
    await screen.getByTestId('tab-vote').click();
    await screen.getByTestId('vote-tile').filter({ hasText: voted.title }).click();
    const feed = page.locator('page-questions');
    // A string must match the whole text, so this tells the general feed apart from "Question d'un
    // utilisateur", the title used for a member's own feed.
    await expect(feed.locator('ion-title')).toHaveText('Questions');
    await expect(activeCard(page).getByRole('heading', { name: voted.title })).toBeVisible();

    await activeCard(page).locator('.creator').click();
    // The creator of the voted question is the other member, which is why a different name is
    // expected than on the profile the test came from.
    await expect(profil(page).locator('ion-title')).toHaveText(`Profil de ${other.username}`);
    // Back on the profile of the writer, through the comment of the question, from a card asked just now.
    const ownLater = await ask(request, owner);
    // Loading the root address again gives the home screen that openProfileFromCard starts from.
    await page.goto('/');
    const again = await openProfileFromCard(page, ownLater, owner);
    await again.getByTestId('tab-comment').click();
    const tile = again.getByTestId('comment-tile').filter({ hasText: commented.title });
    await expect(tile).toContainText('Mon avis. sur deux lignes');
    await tile.click();
    const highlighted = page.locator(`page-question-comments #question-comment-${commentId}`);
    await expect(highlighted).toBeVisible();
    // The visible comment is not enough: the class must also mark it as the one the tile pointed
    // to.
    await expect(highlighted).toHaveClass(/highlight/);
  });

  test('opens the messenger with the member, and offers no action on the own profile', async ({ page, request }) => {
    const owner = await registerMember(request);
    const me = await registerMember(request);
    const other = await ask(request, owner);
    await signIn(page, me);

    const screen = await openProfileFromCard(page, other, owner);
    await screen.getByRole('button', { name: 'Envoyer un message' }).click();
    const messenger = page.locator('ion-modal page-messanger');
    await expect(messenger).toBeVisible();
    // The messenger may hold more than one title, and a text check on several matches would fail,
    // so the first is taken.
    await expect(messenger.locator('ion-title').first()).toHaveText('Conversations');

    // Asked just before the feed is opened, so that it is among the first of the latest questions.
    const mine = await ask(request, me);
    await page.goto('/');
    await expect(page.locator('ion-menu').getByText(me.username, { exact: true })).toBeAttached();
    const own = await openProfileFromCard(page, mine, me);
    // This tab is awaited first because the zero counts below would also pass on a profile that
    // had not finished loading.
    await expect(own.getByRole('tab', { name: '0 abonné', exact: true })).toBeVisible();
    await expect(own.getByRole('button', { name: 'Envoyer un message' })).toHaveCount(0);
    await expect(own.getByRole('button', { name: 'Suivre' })).toHaveCount(0);
    // Loose matching ignores case and "Débloquer" contains "bloquer", so this one line excludes
    // both labels, as the line above does for "Suivre" and "Ne plus suivre".
    await expect(own.getByRole('button', { name: 'Bloquer' })).toHaveCount(0);
  });
});
