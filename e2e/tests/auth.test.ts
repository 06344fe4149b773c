/*
 * Drives the app through registration, sign-in, sign-out, form validation and a backend that
 * cannot be reached, checking the screens and the side menu at each step. The menu serves as the
 * witness of the session: the member's name or "Déconnexion" stands for signed in, "Connexion" and
 * "Inscription" for signed out, and a waiting entry for a token check still under way. Tests move
 * between screens through that menu, so the helpers that open it and pick an entry come before
 * nearly every form. Where an account must already exist, it is registered through the request
 * fixture, outside the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { scramblePassword } from '@quandaro/protocol';
import { registerMember, signIn, uniqueName } from '../support/members.ts';

const menu = (page: Page) => page.locator('ion-menu');
/**
 * Playwright matches a plain string as a case-insensitive substring, so "Connexion" would also
 * find "Déconnexion" and "En attente de connexion ...". The anchored, case-sensitive pattern finds
 * only the entry itself, which the checks for zero entries depend on. Special characters are
 * escaped because member names and the dots of the waiting entry are passed in too.
 */
const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
const entry = (page: Page, name: string) => menu(page).locator('ion-item.menu-entry', { hasText: exactly(name) });

/** Opens the side menu: with the header's menu button where the screen has one, else as a swipe would. */
async function openMenu(page: Page): Promise<void> {
  const button = page.locator('ion-menu-button').filter({ visible: true });
  // count() reads the page as it is now, without waiting, so call this once the screen has
  // settled. With no visible button the count is 0 and the menu element's own open() is called
  // instead.
  if (await button.count()) await button.first().click();
  else await menu(page).evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(menu(page)).toBeVisible();
}

/**
 * Returns right after the click, without waiting for the target screen. The caller's next locator
 * or expectation does that waiting.
 */
async function openEntry(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await entry(page, name).click();
}

/** The submit button of the current screen's form. */
const submit = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Fills all four fields, so nothing typed earlier survives a second call. Without `confirm` the
 * confirmation repeats the password; an empty string is kept as given, because ?? replaces only
 * null and undefined.
 */
async function fillSignUp(page: Page, values: { username: string; mail: string; password: string; confirm?: string }) {
  // Label matching is by substring unless exact, and "Nom d'utilisateur ou e-mail" on the sign-in
  // screen contains this label.
  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill(values.username);
  await page.getByLabel('Adresse e-mail').fill(values.mail);
  await page.getByLabel('Mot de passe (8 caractères min.)').fill(values.password);
  await page.getByLabel('Confirmer le mot de passe').fill(values.confirm ?? values.password);
}

test.describe('signing up, in and out', () => {
  test('a registration lands on the account home, and a reload signs the member in again', async ({ page }) => {
    const username = uniqueName('reg');
    await page.goto('/');
    // Attached rather than visible: the entries are in the page while the menu is still closed.
    await expect(entry(page, 'Inscription')).toBeAttached();
    await openEntry(page, 'Inscription');
    await fillSignUp(page, { username, mail: `${username}@example.test`, password: 'motdepasse-1' });
    await submit(page, "S'inscrire").click();

    const home = page.locator('page-user-home');
    await expect(home.getByText('Mon compte')).toBeVisible();
    await expect(home.getByText('Mes statistiques')).toBeVisible();
    await expect(home.getByText('Questions posées')).toBeVisible();
    // The account home is the new root: no way back to the form.
    await expect(page.locator('page-sign-up')).toHaveCount(0);
    await expect(entry(page, username)).toBeAttached();

    // Hold the token check so the waiting entry can be seen, then let it through.
    let release!: () => void;
    // The promise runs its executor at once, so `release` is assigned before anything can call it.
    // Once released, the promise stays resolved and any later token check passes straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the reload, or the token check could finish before the
    // waiting entry is looked for.
    await page.route('**/api/user/get-info-from-token', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(entry(page, 'En attente de connexion ...')).toBeAttached();
    // While the check is held the menu must not offer signing in, since the member may turn out to
    // be signed in.
    await expect(entry(page, 'Connexion')).toHaveCount(0);
    release();
    await expect(entry(page, username)).toBeAttached();
    await expect(entry(page, 'En attente de connexion ...')).toHaveCount(0);
    await expect(entry(page, 'Déconnexion')).toBeAttached();
  });

  test('signing out from the menu shows the latest questions, marked, without the footer', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    await page.goto('/');
    await openEntry(page, 'Connexion');
    await page.getByLabel("Nom d'utilisateur ou e-mail").fill(member.username);
    await page.getByLabel('Mot de passe').fill(member.password);
    await submit(page, 'Se connecter').click();
    await expect(page.locator('page-user-home')).toBeVisible();
    await expect(page.locator('ion-footer.app-footer')).toBeVisible();

    await openEntry(page, 'Déconnexion');
    await expect(page.locator('page-questions ion-title')).toHaveText('Questions récentes');
    // A count of zero means the account screen has left the page, not merely that it is hidden
    // behind the questions.
    await expect(page.locator('page-user-home')).toHaveCount(0);
    await expect(page.locator('ion-footer.app-footer')).toHaveCount(0);
    await openMenu(page);
    // toHaveText on a single locator fails if several elements match, so this also proves that
    // just one entry is marked as current.
    await expect(menu(page).locator('ion-item[aria-current="page"]')).toHaveText('Questions récentes');
    await expect(entry(page, 'Connexion')).toBeVisible();
    await expect(entry(page, 'Inscription')).toBeVisible();
    await expect(entry(page, member.username)).toHaveCount(0);

    // Nothing left on the device: a reload stays signed out.
    await page.reload();
    await expect(entry(page, 'Connexion')).toBeAttached();
  });

  test("a wrong password shows the backend's text and keeps what was typed", async ({ page, request }) => {
    const member = await registerMember(request);
    // Makes the same failed sign-in directly, so the text expected in the alert is the service's
    // own answer and not a copy kept here.
    const refused = await request.post('/api/fr/user/login', {
      data: { username: member.username, password: scramblePassword('pas-le-bon') },
    });
    const { error } = (await refused.json()) as { error: string };
    // An absent or empty text would make the comparison with the alert below meaningless.
    expect(error).toBeTruthy();

    await page.goto('/');
    await openEntry(page, 'Connexion');
    await page.getByLabel("Nom d'utilisateur ou e-mail").fill(member.username);
    await page.getByLabel('Mot de passe').fill('pas-le-bon');
    await submit(page, 'Se connecter').click();

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Oups !' })).toBeVisible();
    await expect(alert.getByText(error, { exact: true })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Ok !' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByLabel("Nom d'utilisateur ou e-mail")).toHaveValue(member.username);
    await expect(page.getByLabel('Mot de passe')).toHaveValue('pas-le-bon');
    await expect(entry(page, 'Connexion')).toBeAttached();
  });

  test('the sign-in button waits for both fields, says which, and takes an address longer than a name', async ({
    page,
  }) => {
    await page.goto('/');
    await openEntry(page, 'Connexion');
    const button = submit(page, 'Se connecter');
    const hint = page.locator('page-login .form-hint');
    await expect(button).toBeDisabled();
    // Given a regular expression, Playwright does not normalise white space, so \s and \s+ allow
    // for special spaces and line breaks between the parts.
    await expect(hint).toHaveText(/À compléter\s:\s+Nom d'utilisateur ou e-mail,\s+Mot de passe/);
    await page.getByLabel("Nom d'utilisateur ou e-mail").fill('alice');
    await expect(button).toBeDisabled();
    // "Mot de passe" directly after the colon and at the very end shows that the name is no longer
    // listed and nothing else is.
    await expect(hint).toHaveText(/À compléter\s:\s+Mot de passe\s*$/);
    const password = page.getByLabel('Mot de passe', { exact: true });
    // One character is enough here: the 8-character minimum belongs to registration, not to
    // sign-in.
    await password.fill('x');
    await expect(button).toBeEnabled();
    await expect(hint).toHaveCount(0);
    // Sign-in accepts the e-mail address, which may be far longer than a name's 40 characters.
    const address = `${'a'.repeat(60)}@example.test`;
    await page.getByLabel("Nom d'utilisateur ou e-mail").fill(address);
    await expect(button).toBeEnabled();

    // The show-password toggle shows what was typed, and hides it again.
    await expect(password).toHaveAttribute('type', 'password');
    // The button keeps this name in both states and only aria-pressed changes, so the same locator
    // works for the second click.
    const toggle = page.locator('page-login').getByRole('button', { name: 'Afficher la saisie' });
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'password');

    // A field left empty says so under it.
    await password.fill('');
    await password.blur();
    await expect(page.locator('page-login .field-message')).toHaveText('Ce champ est obligatoire');

    // The sign-in screen leads to registration, and back.
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await expect(page.locator('page-sign-up')).toBeVisible();
    await page.locator('page-sign-up ion-back-button').click();
    await expect(page.locator('page-sign-up')).toHaveCount(0);
    await expect(page.getByLabel("Nom d'utilisateur ou e-mail")).toHaveValue(address);
  });

  test('the registration rules: each field says what is wrong under it once left', async ({ page, request }) => {
    await page.goto('/');
    await openEntry(page, 'Inscription');
    const screen = page.locator('page-sign-up');
    const button = submit(page, "S'inscrire");
    const messages = screen.locator('.field-message');
    // The name and the password sit exactly on their minimums, 3 and 8 characters, so the cases
    // "ab" and seven "x" fall short by just one.
    const valid = { username: 'abc', mail: 'abc@example.test', password: 'x'.repeat(8) };
    // Each case changes the valid form and names the messages then shown, in the order of the fields.
    const cases: { change: Partial<typeof valid> & { confirm?: string }; shown: string[] }[] = [
      { change: {}, shown: [] },
      { change: { username: '' }, shown: ['Ce champ est obligatoire'] },
      { change: { username: 'ab' }, shown: ['3 caractères au minimum'] },
      { change: { username: 'a b' }, shown: ['Lettres, chiffres, « _ », « - » et « . » uniquement'] },
      { change: { mail: 'pas-une-adresse' }, shown: ["Cette adresse e-mail n'est pas valide"] },
      { change: { password: 'x'.repeat(7) }, shown: ['8 caractères au minimum', '8 caractères au minimum'] },
      { change: { password: 'x'.repeat(100) }, shown: [] },
      { change: { confirm: 'y'.repeat(8) }, shown: ['Les mots de passe ne correspondent pas'] },
      { change: { password: '' }, shown: ['Ce champ est obligatoire', 'Ce champ est obligatoire'] },
    ];
    for (const { change, shown } of cases) {
      // A changed password without `confirm` is repeated in the confirmation, which is why a
      // password of 7 characters, or an empty one, shows its message twice. Changing `confirm`
      // alone gives the single mismatch message.
      await fillSignUp(page, { ...valid, ...change });
      // Filling a field leaves the one before it, but nothing follows the last, so it is left
      // explicitly to make its message appear.
      await page.getByLabel('Confirmer le mot de passe').blur();
      const label = JSON.stringify(change);
      // With an array, toHaveText checks the number and the order of the messages as well; an
      // empty array demands none. The label, such as {"username":"ab"}, names the failing case.
      await expect(messages, label).toHaveText(shown);
      if (shown.length === 0) {
        await expect(button, label).toBeEnabled();
        await expect(screen.locator('.form-hint'), label).toHaveCount(0);
      } else {
        // A disabled button always says why.
        await expect(button, label).toBeDisabled();
        await expect(screen.locator('.form-hint'), label).toContainText('À compléter');
      }
    }
    // The limits stop typing: a 41st character of a name, a 101st of a password, are refused.
    await page.getByLabel("Nom d'utilisateur", { exact: true }).fill('a'.repeat(41));
    await expect(page.getByLabel("Nom d'utilisateur", { exact: true })).toHaveValue('a'.repeat(40));
    await expect(screen.locator('.input-bottom .counter').first()).toHaveText('40/40');

    // A rule only the service knows (a name already taken) comes back as its text.
    const taken = await registerMember(request);
    // The address differs from the registered one and every field meets the form's rules, so the
    // taken name is the only reason left for a refusal.
    await fillSignUp(page, { username: taken.username, mail: `autre-${taken.email}`, password: 'motdepasse-1' });
    await button.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Oups !' })).toBeVisible();
    await alert.getByRole('button', { name: 'Ok !' }).click();
    await expect(page.getByLabel("Nom d'utilisateur", { exact: true })).toHaveValue(taken.username);
  });

  test('with the backend unreachable every loading indicator ends and the menu offers signing in', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    // Registration came first and through the request fixture, which page routes do not touch.
    // Real-time traffic needs two rules of its own, because page.route covers the HTTP requests
    // but not WebSocket connections.
    await page.route('**/api/**', (route) => route.abort());
    await page.route(/\/socket\.io\//, (route) => route.abort());
    await page.routeWebSocket(/\/socket\.io\//, (ws) => ws.close());
    // A stored token whose check cannot reach the backend.
    await page.addInitScript((token) => localStorage.setItem('CapacitorStorage.token', token), member.token);
    await page.goto('/');
    await expect(entry(page, 'Connexion')).toBeAttached();
    await expect(entry(page, 'Inscription')).toBeAttached();
    await expect(entry(page, 'En attente de connexion ...')).toHaveCount(0);

    const toast = page.locator('ion-toast');
    await openEntry(page, 'Connexion');
    await page.getByLabel("Nom d'utilisateur ou e-mail").fill(member.username);
    await page.getByLabel('Mot de passe').fill(member.password);
    await submit(page, 'Se connecter').click();
    await expect(toast).toContainText('Connexion au serveur impossible');
    // The failed request must also take its loading overlay away, or it would cover the form and
    // the menu used next.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-login')).toBeVisible();

    await openEntry(page, 'Inscription');
    const username = uniqueName('off');
    await fillSignUp(page, { username, mail: `${username}@example.test`, password: 'motdepasse-1' });
    await submit(page, "S'inscrire").click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-sign-up')).toBeVisible();
    await expect(entry(page, 'Connexion')).toBeAttached();
  });

  test('a member signed in by stored tokens sees the account home from the menu', async ({ page, request }) => {
    const member = await registerMember(request);
    await signIn(page, member);
    // Needs no separate wait for the sign-in to complete: the click waits until an entry with the
    // member's name exists.
    await openEntry(page, member.username);
    await expect(page.locator('page-user-home').getByText('Mes statistiques')).toBeVisible();
  });
});
