/*
 * Tests the profile editor from the form to the service and back. Each test registers its own
 * member and opens the editor through the menu. Form changes are then checked in the body of the
 * save request, and in one test also through the profile API and a second sign-in. The avatar test
 * uploads a PNG assembled in memory by the helpers at the top, follows its address from the editor
 * to the question card and the profile, and finally deletes it. Waits for requests and file
 * choosers are set up before the click that triggers them.
 */
import { deflateSync } from 'node:zlib';
import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { registerMember, signIn, uniqueName, type Member } from '../support/members.ts';
import { E2E_WEBSITE } from '../support/server.ts';

/**
 * Precomputes, for each byte value, the CRC-32 remainder after eight one-bit shifts. For 128,
 * seven shifts bring the set bit down to 1 and the eighth yields 0xedb88320. XOR gives signed
 * 32-bit numbers in JavaScript, and >>> 0 turns them back into unsigned ones.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG checksums require, so empty input gives 0.
 * The final >>> 0 matters: writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers the type and the data. An empty IEND therefore has length 0 and takes 12
 * bytes, and IHDR with its 13 bytes takes 25.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real 16×16 PNG of one colour, made here so the upload carries a picture the service can decode. */
function png(rgb: [number, number, number], size = 16): Buffer {
  // Width and height fill the first eight bytes. The last three stay 0 from alloc, which selects
  // PNG's standard compression and filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row starts with a filter byte, 0 for none, then three bytes per pixel. At size 16 that is
  // 1 + 48 = 49 bytes, and 784 for the whole picture before compression. Without flat() the nested
  // colour arrays would not become single bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  // The PNG signature comes first, then the chunks in the order the format demands. deflateSync
  // gives a zlib stream, which IDAT needs; raw deflate output would not decode.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Posts a question as the member and returns its unique title, by which the avatar test finds the
 * card. It is not anonymous, since that test needs the author's picture on it.
 */
async function ask(request: APIRequestContext, member: Member): Promise<string> {
  const title = uniqueName('Q');
  const res = await request.post(`${E2E_WEBSITE}/api/add-question`, {
    data: {
      currentUserIp: `e2e-${member.id}`,
      currentUserToken: member.token,
      title,
      category: 'daily',
      description: 'Une question',
      duration: 3,
      anonymous: false,
      lang: 'fr',
      choices: ['Oui', 'Non'],
    },
  });
  // The outcome is read from the valid flag in the answer's body.
  expect(((await res.json()) as { valid: boolean }).valid).toBe(true);
  return title;
}

const menu = (page: Page): Locator => page.locator('ion-menu');

/**
 * Uses the visible menu button when there is one. Otherwise it calls the open() method of the
 * ion-menu element, so it also works on a page that shows no such button. count() does not wait,
 * so the choice depends on what is shown at the time of the call.
 */
async function openEntry(page: Page, name: string): Promise<void> {
  const button = page.locator('ion-menu-button').filter({ visible: true });
  if (await button.count()) await button.first().click();
  else await menu(page).evaluate((m) => (m as HTMLElement & { open(): Promise<boolean> }).open());
  await expect(menu(page)).toBeVisible();
  await menu(page).locator('ion-item.menu-entry', { hasText: name }).click();
}

async function openEditor(page: Page, member: Member): Promise<Locator> {
  await signIn(page, member);
  await openEntry(page, 'Éditer votre profil');
  const screen = page.locator('page-user-edit-profil');
  await expect(screen.locator('ion-title')).toHaveText('Éditer votre profil');
  return screen;
}

/**
 * Matches on the method as well as the address. save() uses it for the request and, through the
 * response's own request, for the answer, so the two waits look for the same call.
 */
const isEditRequest = (r: Request): boolean => r.method() === 'POST' && r.url().endsWith('/api/fr/user/edit-profil');

/** Saves the form and gives the values sent, less the credential. */
async function save(page: Page, screen: Locator): Promise<Record<string, unknown>> {
  // Both waits start before the click; started after it, they could miss a quick exchange.
  const sent = page.waitForRequest(isEditRequest);
  const answered = page.waitForResponse((r) => isEditRequest(r.request()));
  await screen.getByRole('button', { name: 'Enregistrer' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(((await (await answered).json()) as { valid: boolean }).valid).toBe(true);
  // The token differs from member to member. Without it, a test can compare the whole body with
  // toEqual.
  delete body['token'];
  return body;
}

/** Confirms the alert that a remove control or the avatar deletion shows. */
async function confirmAlert(page: Page, title: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.getByText(title)).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  // Waits until the alert is gone, so that the next one is not looked up while this one is still
  // closing.
  await expect(alert).toHaveCount(0);
}

/**
 * An image that failed to load also counts as complete, so the natural width is checked too: it is
 * 0 when nothing was decoded.
 */
async function loadedPicture(image: Locator): Promise<boolean> {
  return image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test.describe('profile editing', () => {
  test('saves with gender and situation unset as null; a bad address disables "Enregistrer"', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    const screen = await openEditor(page, member);
    const mail = screen.getByRole('textbox', { name: 'Mail' });
    await expect(mail).toHaveValue(member.email);
    await expect(screen.getByText('Non renseigné')).toHaveCount(3);
    const submit = screen.getByRole('button', { name: 'Enregistrer' });

    // An empty value, one without @, and one whose domain has no dot.
    for (const bad of ['', 'pas-une-adresse', 'alice@exemple']) {
      await mail.fill(bad);
      await expect(submit).toBeDisabled();
    }
    await mail.fill(member.email);
    await expect(submit).toBeEnabled();

    await screen.getByRole('textbox', { name: 'Emploi' }).fill('Boulanger');
    await screen.getByRole('textbox', { name: 'Passions (séparées par des virgules)' }).fill('vélo,cuisine');
    const body = await save(page, screen);
    // toEqual on the whole body also shows that untouched fields are sent, as null and not as
    // empty strings.
    expect(body).toEqual({
      mail: member.email,
      gender: null,
      situation: null,
      birthday: null,
      localisation: null,
      job: 'Boulanger',
      passions: 'vélo,cuisine',
      description: null,
    });

    const info = await request.get(`${E2E_WEBSITE}/api/user/get-profil-info`, { params: { user: String(member.id) } });
    const profil = ((await info.json()) as { user: { profil: { job: string; passions: string[] } } }).user.profil;
    expect(profil.job).toBe('Boulanger');
    // The same value takes three forms: typed as "vélo,cuisine", stored as a list of two, and
    // shown again with a space after the comma.
    expect(profil.passions).toEqual(['vélo', 'cuisine']);

    // Opened again after a new sign-in, the form starts from what was saved.
    const again = await openEditor(page, member);
    await expect(again.getByRole('textbox', { name: 'Emploi' })).toHaveValue('Boulanger');
    await expect(again.getByRole('textbox', { name: 'Passions (séparées par des virgules)' })).toHaveValue(
      'vélo, cuisine',
    );
  });

  test('the pop-over choices carry their fixed labels, and a remove control clears a choice after confirmation', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    const screen = await openEditor(page, member);

    await screen.locator('ion-select[formcontrolname="situation"]').click();
    const popover = page.locator('ion-popover');
    for (const label of ['Célibataire', 'En couple', 'Marié(e)', "C'est compliqué ..."]) {
      await expect(popover.getByText(label, { exact: true })).toBeVisible();
    }
    await popover.getByText('En couple', { exact: true }).click();
    // The pop-over must be gone before the next select opens, because the same locator is used for
    // both.
    await expect(popover).toHaveCount(0);

    await screen.locator('ion-select[formcontrolname="gender"]').click();
    await expect(popover.getByText('Fille', { exact: true })).toBeVisible();
    await expect(popover.getByText('Autre', { exact: true })).toBeVisible();
    await popover.getByText('Garçon', { exact: true }).click();
    await expect(popover).toHaveCount(0);
    // The labels stand for codes in the request: "Garçon" is sent as male and "En couple" as
    // relationship. toMatchObject leaves the other fields out of the comparison.
    expect(await save(page, screen)).toMatchObject({ gender: 'male', situation: 'relationship' });

    await screen.getByRole('button', { name: 'Supprimer : Votre genre' }).click();
    await confirmAlert(page, 'Voulez-vous supprimer cette information ?', 'Annuler');
    // Cancelling keeps the choice. The value is read as a property of the ion-select element, not
    // as an HTML attribute.
    await expect(screen.locator('ion-select[formcontrolname="gender"]')).toHaveJSProperty('value', 'male');
    await screen.getByRole('button', { name: 'Supprimer : Votre genre' }).click();
    await confirmAlert(page, 'Voulez-vous supprimer cette information ?', 'Supprimer');
    // Removing the gender leaves the situation saved earlier in place.
    expect(await save(page, screen)).toMatchObject({ gender: null, situation: 'relationship' });
  });

  test('a birthday picked is sent in seconds, and once cleared is sent as null', async ({ page, request }) => {
    const member = await registerMember(request);
    const screen = await openEditor(page, member);

    await screen.getByTestId('birthday').click();
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toBeVisible();
    // The picker offers nothing after 31 December 2017, so it opens on that month.
    await picker.getByRole('button', { name: /15 décembre/ }).click();
    await picker.getByRole('button', { name: 'Valider' }).click();
    await expect(screen.getByTestId('birthday')).toHaveText('15/12/2017');

    const body = await save(page, screen);
    // Date counts in milliseconds, hence the factor of 1000.
    const sent = new Date((body['birthday'] as number) * 1000);
    // The day is worked out in the browser, whose time zone may differ from that of the test
    // process; near midnight the two could give different dates. getMonth() counts from 0, so
    // December comes out as 11 + 1 = 12.
    const local = await page.evaluate((ms) => {
      const d = new Date(ms);
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    }, sent.getTime());
    expect(local).toEqual([2017, 12, 15]);

    await screen.getByRole('button', { name: 'Supprimer : Date de naissance' }).click();
    await confirmAlert(page, 'Voulez-vous supprimer cette information ?', 'Supprimer');
    await expect(screen.getByTestId('birthday')).toHaveText('Non renseigné');
    expect((await save(page, screen))['birthday']).toBeNull();
  });

  test('an avatar uploaded from a file shows at once and wherever the member appears, then is deleted', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request);
    const title = await ask(request, member);
    const screen = await openEditor(page, member);
    const avatar = screen.getByTestId('edit-avatar');
    await expect(avatar).toHaveAttribute('src', /\/no_avatar\.jpg$/);

    // Not awaited here: the wait has to be in place before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Choisir un fichier' }).click();
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png([30, 120, 200]) });
    await expect(avatar).toHaveAttribute('src', /\/images\/avatar\/[^/]+\?time=\d+$/);
    expect(await loadedPicture(avatar)).toBe(true);
    // Drops the time query, so "a.png?time=5" becomes "a.png" and the address can be compared in
    // places that may carry another query or none.
    const uploaded = ((await avatar.getAttribute('src')) ?? '').replace(/\?time=\d+$/, '');

    // The member's own question card and profile show the new picture too.
    await openEntry(page, 'Mes questions');
    const card = page.locator('page-questions app-question', { hasText: title });
    const creatorAvatar = card.locator('.creator img');
    // The address is used as a prefix pattern. Its dots are escaped to match literally, and
    // without a closing $ a query may follow.
    await expect(creatorAvatar).toHaveAttribute('src', new RegExp('^' + uploaded.replace(/[.?]/g, '\\$&')));
    expect(await loadedPicture(creatorAvatar)).toBe(true);
    await card.locator('.creator').click();
    const profilAvatar = page.locator('page-user-profil .profil__avatar');
    await expect(profilAvatar).toHaveAttribute('src', new RegExp('^' + uploaded.replace(/[.?]/g, '\\$&')));

    await page.locator('page-user-profil ion-back-button').click();
    await expect(page.locator('page-user-profil')).toHaveCount(0);
    await openEntry(page, 'Éditer votre profil');
    const again = page.locator('page-user-edit-profil');
    // exact is needed because the remove controls, such as "Supprimer : Votre genre", contain the
    // same word.
    const deleteButton = again.getByRole('button', { name: 'Supprimer', exact: true });
    // Counts the deletion requests from here to the end of the test: still 0 after cancelling, 1
    // after confirming.
    let deletions = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/user/delete-avatar')) deletions += 1;
    });
    await deleteButton.click();
    await confirmAlert(page, 'Voulez-vous vraiment supprimer votre avatar ?', 'Annuler');
    await expect(again.getByTestId('edit-avatar')).toHaveAttribute(
      'src',
      new RegExp('^' + uploaded.replace(/[.?]/g, '\\$&')),
    );
    expect(deletions).toBe(0);

    await deleteButton.click();
    await confirmAlert(page, 'Voulez-vous vraiment supprimer votre avatar ?', 'Supprimer');
    // The default picture now carries a time query, unlike the plain address a new member starts
    // with.
    await expect(again.getByTestId('edit-avatar')).toHaveAttribute('src', /\/no_avatar\.jpg\?time=\d+$/);
    expect(deletions).toBe(1);
  });
});
