/*
 * Checks the profile page and its birthday helpers against fakes of the user requests, alerts,
 * camera and dialogs, with the French catalogue loaded so that texts are compared as shown.
 * setUp() must run before open(), because it configures the TestBed the page is created from. The
 * member object is shared between test and page through CurrentUser, so values put on it before
 * open() fill the form. Answers of the fakes can be changed until the page asks for them. Dates
 * are built from local parts, which keeps the expectations independent of the machine's time zone.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '../../ionic/overlays';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import catalogue from '../../assets/i18n/fr.json';
import { AuthenticatedUser } from '../../models/authenticated-user';
import { UserProfil } from '../../models/user-profil';
import { CameraService } from '../../platform/camera';
import { AlertsService } from '../../providers/alerts.service';
import { fakeAlerts, type FakeAlerts } from '../../testing/fake-alerts';
import { answering } from '../../testing/answering';
import { ScreenRefresh } from '../../providers/screen-refresh';
import { ApiFailure } from '../../providers/api-failure';
import { CurrentUser } from '../../providers/current-user';
import { UserApi } from '../../providers/user-api';
import {
  UserEditProfilPage,
  birthdayToSeconds,
  formatBirthday,
  transformDateToDateTimeInput,
} from './user-edit-profil.page';

type Fn = ReturnType<typeof vi.fn>;

/**
 * What a test needs to change answers and read calls. confirmWith is an object rather than a plain
 * string, so that a role changed after setUp() still reaches the alert made later.
 */
interface Fakes {
  api: { editUserProfil: Fn; uploadAvatarFromBase64: Fn; deleteAvatar: Fn };
  alerts: FakeAlerts;
  /** Role the next confirmation alert is closed with. */
  confirmWith: { role: string };
  alertController: { create: Fn };
  camera: { getPicture: Fn };
  user: AuthenticatedUser;
}

/**
 * The profile is given nothing but its owner: gender, situation, birthday and the texts start
 * unset, which the tests expecting null rely on.
 */
function signedIn(): AuthenticatedUser {
  const user = new AuthenticatedUser(4, 'Alice', 'http://x/images/avatar/a.png');
  user.token = 'secret';
  user.mail = 'alice@example.fr';
  user.profil = new UserProfil(user);
  return user;
}

/**
 * The default parameter is evaluated on each call, so every test that relies on it gets a fresh
 * member and its changes don't leak into the next one.
 */
function setUp(user = signedIn()): Fakes {
  const confirmWith = { role: 'confirm' };
  // By default requests succeed, the dialog is confirmed and the camera gives a picture; a test
  // overrides just what it is about. The role is read inside onDidDismiss, when the alert closes,
  // not when the fake is made.
  const fakes: Fakes = {
    api: {
      editUserProfil: vi.fn().mockResolvedValue({ valid: true }),
      uploadAvatarFromBase64: vi.fn().mockResolvedValue({ valid: true }),
      deleteAvatar: vi.fn().mockResolvedValue({ valid: true }),
    },
    alerts: fakeAlerts(),
    confirmWith,
    alertController: {
      create: vi.fn().mockImplementation(async () => ({
        present: vi.fn().mockResolvedValue(undefined),
        onDidDismiss: vi.fn().mockImplementation(async () => ({ role: confirmWith.role })),
      })),
    },
    camera: { getPicture: vi.fn().mockResolvedValue('iVBORw0KGgo=') },
    user,
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'fr' }),
      { provide: CurrentUser, useValue: { user } },
      { provide: UserApi, useValue: answering(fakes.api) },
      { provide: AlertsService, useValue: fakes.alerts },
      { provide: AlertController, useValue: fakes.alertController },
      { provide: CameraService, useValue: fakes.camera },
    ],
  });
  // The catalogue is put in by hand and must be there before the page is created: with bare keys
  // on the screen, submitButton() would not find "Enregistrer" and the dialog texts would not
  // match.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('fr', catalogue);
  translate.use('fr');
  return fakes;
}

function open(): ComponentFixture<UserEditProfilPage> {
  const fixture = TestBed.createComponent(UserEditProfilPage);
  // The first detectChanges() runs ngOnInit, which replaces the empty starting form with one
  // filled from the member. Without it the form would hold nulls and there would be no user to
  // send.
  fixture.detectChanges();
  return fixture;
}

function submitButton(fixture: ComponentFixture<UserEditProfilPage>): HTMLElement {
  const button = Array.from(
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button'),
  ).find((b) => b.textContent?.trim() === 'Enregistrer');
  // Stops with a clear message when the label is not on the screen, rather than letting a later
  // read fail on undefined.
  if (!button) throw new Error('no "Enregistrer" button');
  return button;
}

describe('birthday conversion', () => {
  // Date counts months from zero, so new Date(1990, 2, 5) is 5 March. The rows close to midnight
  // catch a conversion through UTC, which would move the day forward west of Greenwich and back
  // east of it.
  it.each([
    [new Date(1990, 2, 5, 14, 30), '1990-03-05'],
    [new Date(2001, 11, 31, 23, 59, 59), '2001-12-31'],
    [new Date(1905, 0, 1, 0, 0), '1905-01-01'],
  ])('the date %s becomes the form text %s on the local calendar', (date, expected) => {
    expect(transformDateToDateTimeInput(date)).toBe(expected);
  });

  // Each row gives the form text, the moment of sending and the expected moment: the day of the
  // first with the time of day of the second. Setting the month alone on 31 January 2025 would
  // give 31 February, which rolls over to 3 March.
  it.each([
    ['1990-03-05', new Date(2025, 5, 20, 14, 30, 15, 250), new Date(1990, 2, 5, 14, 30, 15, 250)],
    // Today being the 31st must not push a 30-day or shorter month into the next one.
    ['1990-02-05', new Date(2025, 0, 31, 9, 0), new Date(1990, 1, 5, 9, 0)],
    ['1990-04-30', new Date(2025, 2, 31, 9, 0), new Date(1990, 3, 30, 9, 0)],
    // Today being 29 February must not move a birthday of another year.
    ['1991-06-15', new Date(2024, 1, 29, 18, 45), new Date(1991, 5, 15, 18, 45)],
  ])('the text %s sent on %s is the seconds of %s', (text, now, expected) => {
    expect(birthdayToSeconds(text, now)).toBe(expected.getTime() / 1000);
  });

  it('keeps a fraction of a second rather than rounding the moment', () => {
    // The 500 ms of the clock must come out as half a second; a rounded result would fail both
    // expectations.
    const seconds = birthdayToSeconds('1990-03-05', new Date(2025, 0, 1, 8, 0, 0, 500));
    expect(seconds).toBe(new Date(1990, 2, 5, 8, 0, 0, 500).getTime() / 1000);
    expect(Number.isInteger(seconds)).toBe(false);
  });

  it.each([null, ''])('a birthday that is not set (%j) is sent as null', (text) => {
    expect(birthdayToSeconds(text)).toBeNull();
  });

  it('reads a birthday from its milliseconds and sends back the same calendar day in seconds', () => {
    const fakes = setUp();
    const birthMs = new Date(1990, 2, 5).getTime();
    // The birthday goes in as a number and must be a Date by the time the form is built, since the
    // page calls getFullYear() on it.
    (fakes.user.profil as UserProfil).setAttribute('birthday', birthMs);
    const page = open().componentInstance;
    expect(page.profilForm.value.birthday).toBe('1990-03-05');
    // Seconds are sent and Date takes milliseconds, hence the factor 1000. The hour expected is
    // 10, from the moment passed as now, not the midnight of the stored birthday.
    const sent = new Date(
      (page.getValuesToSend(new Date(2025, 5, 1, 10, 0)).birthday as number) * 1000,
    );
    expect([sent.getFullYear(), sent.getMonth(), sent.getDate(), sent.getHours()]).toEqual([
      1990, 2, 5, 10,
    ]);
  });

  it('shows the birthday as DD/MM/YYYY', () => {
    expect(formatBirthday('1990-03-05')).toBe('05/03/1990');
    expect(formatBirthday(null)).toBeNull();
  });
});

describe('UserEditProfilPage', () => {
  it('starts from the member, with fields never filled in as not set', () => {
    const fakes = setUp();
    const profil = fakes.user.profil as UserProfil;
    profil.job = 'Boulanger';
    profil.passions = ['vélo', 'cuisine'];
    // The two descriptions differ so that the test can tell them apart: the form must start from
    // the one with a real line break, not from the one with markup.
    profil.rawDescription = 'Salut\nà tous';
    profil.description = 'Salut<br />à tous';
    const page = open().componentInstance;
    expect(page.profilForm.getRawValue()).toEqual({
      mail: 'alice@example.fr',
      gender: null,
      situation: null,
      birthday: null,
      localisation: null,
      job: 'Boulanger',
      passions: 'vélo, cuisine',
      description: 'Salut\nà tous',
    });
  });

  it('sends gender and situation left unset as null, with the texts as typed and no token in the caller copy', async () => {
    const fakes = setUp();
    const page = open().componentInstance;
    // No space after the comma here, unlike the ', ' the page uses when it fills the field from
    // the array: the text must be sent untouched.
    page.profilForm.patchValue({ passions: 'vélo,cuisine', localisation: 'Lyon' });
    expect(page.profilForm.valid).toBe(true);
    await page.editProfil();
    // The second argument is compared as a whole, so an extra property such as a token would make
    // this fail.
    expect(fakes.api.editUserProfil).toHaveBeenCalledWith(fakes.user, {
      mail: 'alice@example.fr',
      gender: null,
      situation: null,
      birthday: null,
      localisation: 'Lyon',
      job: null,
      passions: 'vélo,cuisine',
      description: null,
    });
    expect(fakes.alerts.dismiss).toHaveBeenCalled();
    expect(fakes.alerts.showError).not.toHaveBeenCalled();
    expect(fakes.alerts.showDone).toHaveBeenCalledWith('user-edit-profil.saved');
  });

  // "alice@example" passes Angular's own e-mail validator, so that row depends on the page's
  // pattern asking for a dot. The last row has 247 + 11 = 258 characters, over the limit of 255.
  it.each([
    ['empty', ''],
    ['without an at sign', 'alice.example.fr'],
    ['without a domain dot', 'alice@example'],
    ['longer than 255 characters', 'a'.repeat(247) + '@exemple.fr'],
  ])('disables "Enregistrer" for an address %s', async (_case, mail) => {
    const fakes = setUp();
    const fixture = open();
    const page = fixture.componentInstance;
    page.profilForm.patchValue({ mail });
    fixture.detectChanges();
    expect(page.profilForm.invalid).toBe(true);
    expect((submitButton(fixture) as HTMLIonButtonElement).disabled).toBe(true);
    // Called directly, past the disabled button, to check that the method itself refuses an
    // invalid form.
    await page.editProfil();
    expect(fakes.api.editUserProfil).not.toHaveBeenCalled();
  });

  it.each([
    ['gender', 'unknown'],
    ['situation', 'divorced'],
  ])('refuses a %s outside its list', (field, value) => {
    setUp();
    const page = open().componentInstance;
    // Setting the control by code reaches values the choices on the screen don't offer.
    page.profilForm.get(field)?.setValue(value);
    expect(page.profilForm.invalid).toBe(true);
  });

  it('shows the refusal of the profile change as it comes', async () => {
    const fakes = setUp();
    // A refusal is a normal answer with valid set to false and a text to show, which is a
    // different path from the ApiFailure of a lost request.
    fakes.api.editUserProfil.mockResolvedValue({
      valid: false,
      error: 'Cette adresse est déjà prise',
    });
    const page = open().componentInstance;
    await page.editProfil();
    expect(fakes.alerts.showError).toHaveBeenCalledWith('Cette adresse est déjà prise');
    expect(fakes.alerts.showDone).not.toHaveBeenCalled();
    // The form stays as it was after a refusal, so the member can correct it and send again.
    expect(page.profilForm.value.mail).toBe('alice@example.fr');
  });

  it('tells of the network when the profile change is lost, with the indicator gone', async () => {
    const fakes = setUp();
    // The failure comes as a resolved value, not as a rejection, so the page has nothing to catch.
    fakes.api.editUserProfil.mockResolvedValue(new ApiFailure('offline'));
    await open().componentInstance.editProfil();
    expect(fakes.alerts.dismiss).toHaveBeenCalled();
    expect(fakes.alerts.showNetworkError).toHaveBeenCalled();
  });

  it.each([
    ['confirm', null],
    ['cancel', '1990-03-05'],
  ])('clearing the birthday closed with %s leaves %s, sending nothing', async (role, expected) => {
    const fakes = setUp();
    // Must be set before open(): the form takes the birthday once, in ngOnInit.
    (fakes.user.profil as UserProfil).birthday = new Date(1990, 2, 5);
    const page = open().componentInstance;
    fakes.confirmWith.role = role;
    await page.removeValue('birthday');
    expect(page.profilForm.value.birthday).toBe(expected);
    expect(fakes.alertController.create).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Suppression',
        message: 'Voulez-vous supprimer cette information\u00a0?',
      }),
    );
    // Clearing a field changes the form alone. The null goes out with the next editProfil(), whose
    // second argument is read below from the first recorded call.
    expect(fakes.api.editUserProfil).not.toHaveBeenCalled();
    if (role === 'confirm') {
      await page.editProfil();
      expect(fakes.api.editUserProfil.mock.calls[0][1].birthday).toBeNull();
    }
  });

  it('keeps the calendar day of the picked date whatever time part the picker adds', () => {
    setUp();
    const page = open().componentInstance;
    page.isBirthdayOpen = true;
    // The text is longer than a calendar day; its first ten characters, "1990-03-05", are what the
    // form must keep, with no conversion between time zones.
    page.onBirthdayChange('1990-03-05T14:30:00');
    expect(page.profilForm.value.birthday).toBe('1990-03-05');
    expect(page.isBirthdayOpen).toBe(false);
  });

  describe('avatar', () => {
    it.each([
      ['uploadFile', 'library'],
      ['takePicture', 'camera'],
    ] as const)(
      '%s asks the %s for a 200×200 picture and uploads it',
      async (operation, source) => {
        const fakes = setUp();
        const page = open().componentInstance;
        // Both operations share one path in the page and differ by the source they ask for, so the
        // same expectations serve for the two.
        await page[operation]();
        expect(fakes.camera.getPicture).toHaveBeenCalledWith({
          source,
          quality: 100,
          width: 200,
          height: 200,
        });
        expect(fakes.api.uploadAvatarFromBase64).toHaveBeenCalledWith(fakes.user, 'iVBORw0KGgo=');
        expect(page.isUploading).toBe(false);
        expect(fakes.alerts.dismiss).toHaveBeenCalled();
      },
    );

    it('sends nothing when the picture is cancelled', async () => {
      const fakes = setUp();
      // A null picture stands for a cancelled choice: no request may follow, and no loading
      // indicator either.
      fakes.camera.getPicture.mockResolvedValue(null);
      const page = open().componentInstance;
      await page.uploadFile();
      expect(fakes.api.uploadAvatarFromBase64).not.toHaveBeenCalled();
      expect(fakes.alerts.showLoading).not.toHaveBeenCalled();
    });

    // The last column names the fake alert that must be called, which ties each kind of failure to
    // its own message.
    it.each([
      ['refused', { valid: false, error: "Ce fichier n'est pas une image" }, 'showError'],
      ['lost', new ApiFailure('offline'), 'showNetworkError'],
    ] as const)('an upload that is %s ends isUploading and is told', async (_case, res, alert) => {
      const fakes = setUp();
      fakes.api.uploadAvatarFromBase64.mockResolvedValue(res);
      const page = open().componentInstance;
      await page.uploadFile();
      expect(page.isUploading).toBe(false);
      expect(fakes.alerts.dismiss).toHaveBeenCalled();
      expect(fakes.alerts[alert]).toHaveBeenCalled();
    });

    it('ends isUploading even when the request throws', async () => {
      const fakes = setUp();
      fakes.api.uploadAvatarFromBase64.mockRejectedValue(new Error('boom'));
      const page = open().componentInstance;
      // The error must still reach the caller: the page frees its flag and removes the indicator,
      // but does not swallow it.
      await expect(page.uploadFile()).rejects.toThrow('boom');
      expect(page.isUploading).toBe(false);
      expect(fakes.alerts.dismiss).toHaveBeenCalled();
    });

    it('ignores the picture buttons and the deletion while an upload runs', async () => {
      const fakes = setUp();
      // A promise runs its executor at once, so finish holds the real resolve as soon as the mock
      // below is set. The upload then stays pending until the test calls it.
      let finish: (value: unknown) => void = () => undefined;
      fakes.api.uploadAvatarFromBase64.mockReturnValue(
        new Promise((resolve) => (finish = resolve)),
      );
      const page = open().componentInstance;
      const first = page.uploadFile();
      // uploadFile() waits for the picture before it raises the flag; going on at once would test
      // the moment before the upload instead of the upload itself.
      await vi.waitFor(() => expect(page.isUploading).toBe(true));
      await page.takePicture();
      await page.deleteAvatar();
      // The single camera call is that of the first upload. takePicture() and deleteAvatar() must
      // both stop before they open anything.
      expect(fakes.camera.getPicture).toHaveBeenCalledTimes(1);
      expect(fakes.alertController.create).not.toHaveBeenCalled();
      finish({ valid: true });
      await first;
      expect(page.isUploading).toBe(false);
      expect(fakes.api.uploadAvatarFromBase64).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['cancel', 0],
      ['confirm', 1],
    ])('deletion closed with %s runs %s request', async (role, calls) => {
      const fakes = setUp();
      fakes.confirmWith.role = role;
      const page = open().componentInstance;
      await page.deleteAvatar();
      expect(fakes.alertController.create).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'Êtes-vous sûr\u00a0?',
          message: 'Voulez-vous vraiment supprimer votre avatar\u00a0?',
        }),
      );
      expect(fakes.api.deleteAvatar).toHaveBeenCalledTimes(calls);
      // Holds for both roles: on cancel the flag was never raised, on confirm it has been lowered
      // again.
      expect(page.isUploading).toBe(false);
    });

    it('shows nothing for a refused deletion and ends isUploading', async () => {
      const fakes = setUp();
      // The refusal carries a text, which shows that the silence comes from the page's choice and
      // not from having nothing to say.
      fakes.api.deleteAvatar.mockResolvedValue({ valid: false, error: 'Non' });
      const page = open().componentInstance;
      await page.deleteAvatar();
      expect(page.isUploading).toBe(false);
      expect(fakes.alerts.showError).not.toHaveBeenCalled();
    });

    it('shows the member avatar address as it changes', () => {
      const fakes = setUp();
      const fixture = open();
      // A function rather than a value, so that the address is read afresh from the page before
      // and after the change.
      const img = (): string | null =>
        (fixture.nativeElement as HTMLElement)
          .querySelector('[data-testid="edit-avatar"]')
          ?.getAttribute('src') ?? null;
      expect(img()).toBe('http://x/images/avatar/a.png');
      // A new avatar comes with the upload's answer, which ends with a check of the screens.
      fakes.user.avatar = 'http://x/images/avatar/b.png?time=1';
      TestBed.inject(ScreenRefresh).changed();
      fixture.detectChanges();
      expect(img()).toBe('http://x/images/avatar/b.png?time=1');
    });
  });
});
