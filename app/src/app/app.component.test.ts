/*
 * Checks how the application shell starts, draws its side menu and footer, and reacts to sign-in,
 * sign-out and taps. Each test calls setUp, which replaces the shell's collaborators with fakes,
 * builds the component and hands back the fakes with a few helpers. The fakes share one signed-in
 * flag and one call log, so a test can change who is signed in and check the order of recorded
 * steps. Start-up runs in timers, so most tests await ready() before acting, then settle the
 * automatic sign-in by hand when they need its outcome.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/common';
import { MenuController } from '../ionic/overlays';
import { provideIonicAngular } from '../ionic/provide-ionic';
import {
  provideTranslateLoader,
  provideTranslateService,
  type TranslateLoader,
} from '@ngx-translate/core';
import { from } from 'rxjs';
import catalogue from '../assets/i18n/fr.json';
import { AuthService } from '../providers/auth.service';
import { CurrentUser } from '../providers/current-user';
import { GlobalService } from '../providers/global.service';
import { NavService } from '../providers/nav.service';
import { ObserverService } from '../providers/observer.service';
import { SocketService } from '../providers/socket.service';
import { MemberServices } from '../providers/member-services';
import { Analytics } from '../platform/analytics';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { ConfigService } from '../providers/config.service';
import { ScreenRefresh } from '../providers/screen-refresh';
import { AppComponent } from './app.component';
import type { MenuEntry } from './menu-entry';

/** When the catalogue of texts arrives; at once unless a test holds it back. */
let catalogueArrival: Promise<unknown> = Promise.resolve();

/**
 * The promise is read when a language is requested, not when the loader is made, so a test that
 * holds the texts back must replace catalogueArrival before start-up runs.
 */
class CatalogueLoader implements TranslateLoader {
  getTranslation() {
    return from(catalogueArrival.then(() => catalogue));
  }
}

/** Fakes of the services the shell drives, recording the order of the calls that matter. */
function setUp(
  options: { gaId?: string; analyticsFails?: boolean; platformReady?: Promise<string> } = {},
) {
  // One log for several fakes: order across services can be compared only because they push to the
  // same array.
  const calls: string[] = [];
  // Does nothing until the shell calls autoConnect, which puts the resolver of the pending attempt
  // here. Settling the attempt before start-up has run is therefore lost.
  let finishAutoConnect: (signedIn: boolean) => void = () => undefined;
  // An object rather than a plain boolean, so that the fakes and the test that receives it see the
  // same changing value.
  const signedIn = { value: false };

  const auth = {
    autoConnect: vi.fn(() => {
      calls.push('autoConnect');
      return new Promise<boolean>((resolve) => (finishAutoConnect = resolve));
    }),
    logout: vi.fn(() => {
      calls.push('auth.logout');
      signedIn.value = false;
    }),
  };
  const currentUser = {
    initialize: vi.fn(() => {
      calls.push('initialize');
      return Promise.resolve('device');
    }),
    isAuth: () => signedIn.value,
  };
  const socket = { connect: vi.fn(() => calls.push('connect')) };
  const nav = {
    attach: vi.fn(),
    prefetchWhenIdle: vi.fn(),
    start: vi.fn(() => Promise.resolve()),
    setRoot: vi.fn(() => {
      calls.push('setRoot');
      return Promise.resolve();
    }),
    openModal: vi.fn(() => Promise.resolve({} as HTMLIonModalElement)),
  };
  const counters = { notificationNumber: 0, conversationNotReadNumber: 0, prefetch: vi.fn() };
  const menu = { close: vi.fn(() => Promise.resolve(true)) };
  const analytics = {
    startTrackerWithId: vi.fn(() => {
      // Logged before the outcome is chosen, so a start that fails still counts as attempted.
      calls.push('analytics');
      return options.analyticsFails ? Promise.reject(new Error('no tracker')) : Promise.resolve();
    }),
    trackView: vi.fn(() => Promise.resolve()),
  };

  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideIonicAngular({}),
      provideTranslateService({ loader: provideTranslateLoader(CatalogueLoader) }),
      {
        provide: Platform,
        useValue: { ready: () => options.platformReady ?? Promise.resolve('dom') },
      },
      { provide: StatusBar, useValue: { styleDefault: () => calls.push('statusBar') } },
      { provide: SplashScreen, useValue: { hide: () => calls.push('splash') } },
      { provide: Analytics, useValue: analytics },
      { provide: MenuController, useValue: menu },
      { provide: NavService, useValue: nav },
      { provide: AuthService, useValue: auth },
      { provide: CurrentUser, useValue: currentUser },
      { provide: SocketService, useValue: socket },
      { provide: MemberServices, useValue: counters },
    ],
  });
  // The real configuration service is used. The id is put in place before the component exists,
  // because start-up reads it later from this same instance; an empty id makes the shell skip the
  // tracker.
  const config = TestBed.inject(ConfigService);
  config.config['gaId'] = options.gaId ?? '';
  const fixture = TestBed.createComponent(AppComponent);
  const app = fixture.componentInstance;
  const global = TestBed.inject(GlobalService);
  const bus = TestBed.inject(ObserverService);

  /** Names of the entries drawn in the side menu, as they are drawn now. */
  const drawn = (): string[] => {
    // Lifts the limit on drawn entries, so the result depends on the entries' conditions and not
    // on how far idle drawing has got.
    app.drawMenu();
    fixture.detectChanges();
    return Array.from(
      fixture.nativeElement.querySelectorAll('ion-menu [data-entry]') as NodeListOf<HTMLElement>,
    ).map((el) => el.dataset['entry'] ?? '');
  };
  // Looks among all the entries, including those whose condition hides them, so a test can tap an
  // entry that is not drawn. An unknown name throws at once instead of passing undefined on.
  const entry = (name: string): MenuEntry => {
    const found = app.aCategories.flatMap((g) => g.pages).find((p) => p.name === name);
    if (!found) throw new Error('no entry ' + name);
    return found;
  };
  // Start-up work runs a timer turn or two after the event that starts it (the platform ready, the
  // first frame), so that the first drawing stays short.
  const ready = async () => {
    // One turn would be too short. When called right after setUp, the first timer here is queued
    // before the platform's promise callback queues the start-up timer; the second is queued
    // behind it, so start-up and the promise callbacks it releases have run by the end.
    for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r));
  };
  return {
    fixture,
    app,
    global,
    bus,
    calls,
    auth,
    nav,
    menu,
    analytics,
    counters,
    signedIn,
    drawn,
    entry,
    ready,
    // Wrapped so that the variable is read at call time; returning it directly would hand out the
    // initial function that does nothing.
    finishAutoConnect: (v: boolean) => finishAutoConnect(v),
  };
}

/**
 * Entries whose presence depends on the sign-in state. The remaining entries carry no condition,
 * so the tests compare the two sets separately.
 */
const ACCOUNT = [
  'menu.login',
  'menu.sign-up',
  'menu.user-home',
  'menu.edit-profil',
  'menu.auto-connect',
  'menu.logout',
];
const account = (names: string[]) => names.filter((n) => ACCOUNT.includes(n));

describe('AppComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts on the home screen and runs the start-up steps in order once the platform is ready', async () => {
    // Filled in by the promise below, which lets the test hold the platform back and release it at
    // a chosen moment.
    let platformReady: (source: string) => void = () => undefined;
    const t = setUp({
      gaId: 'UA-1',
      platformReady: new Promise((resolve) => (platformReady = resolve)),
    });
    expect(t.app.autoConnectFinish).toBe(false);
    expect(t.global.activePage).toBe('home-screen');
    await t.ready();
    // Two timer turns have passed and nothing is logged, so it is the platform that start-up waits
    // for, not merely time.
    expect(t.calls).toEqual([]);
    platformReady('dom');
    await t.ready();
    // The sign-in attempt is still pending here, yet analytics follows it in the log: the steps
    // are started in order without waiting for one another.
    expect(t.calls).toEqual([
      'statusBar',
      'splash',
      'initialize',
      'connect',
      'autoConnect',
      'analytics',
    ]);
    expect(t.analytics.trackView).toHaveBeenCalledWith('application');
  });

  it('draws the closed menu an entry at a time while idle, and all of it as soon as it opens', async () => {
    const entries = (t: ReturnType<typeof setUp>) => {
      t.fixture.detectChanges();
      return t.fixture.nativeElement.querySelectorAll('ion-menu [data-entry]').length as number;
    };
    // First half: the menu stays closed and fills by itself. The count covers hidden entries too:
    // 1 for asking, 6 for the account, 5 for questions and 7 categories make 19.
    const idle = setUp();
    idle.fixture.detectChanges();
    const all = idle.app.aCategories.flatMap((group) => group.pages).length;
    expect(idle.app.menuEntriesDrawn()).toBeLessThan(all);
    // One round more than there are entries, since idle drawing is itself started from a timer
    // after the first drawing. Extra rounds do no harm, as the count stops at the total.
    for (let i = 0; i <= all; i++) await idle.ready();
    expect(idle.app.menuEntriesDrawn()).toBe(all);
    const drawnWhileIdle = entries(idle);
    // The testing module cannot be configured again once it has created a component, so it is
    // reset before the second setUp in this test.
    TestBed.resetTestingModule();

    const opened = setUp();
    opened.fixture.detectChanges();
    await opened.ready();
    opened.fixture.detectChanges();
    opened.fixture.nativeElement
      .querySelector('ion-menu')
      .dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    // Both shells are still waiting for the automatic sign-in, so the same conditions hide the
    // same entries: 14 of the 19 are on the page in each.
    expect(entries(opened)).toBe(drawnWhileIdle);
    // Without this, two empty menus would also compare as equal.
    expect(drawnWhileIdle).toBeGreaterThan(0);
  });

  it('leaves analytics off when no tracker id is configured', async () => {
    const t = setUp({ gaId: '' });
    await t.ready();
    expect(t.analytics.startTrackerWithId).not.toHaveBeenCalled();
  });

  it('logs an analytics start failure and goes on as usual', async () => {
    // Replaced as well as watched, so the expected failure does not fill the test output. The
    // afterEach hook puts the real function back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setUp({ gaId: 'UA-1', analyticsFails: true });
    await t.ready();
    expect(error).toHaveBeenCalledTimes(1);
    expect(t.analytics.trackView).not.toHaveBeenCalled();
    t.finishAutoConnect(false);
    await t.ready();
    expect(t.app.autoConnectFinish).toBe(true);
    expect(account(t.drawn())).toEqual(['menu.login', 'menu.sign-up']);
  });

  it.each([
    ['while the automatic sign-in runs', null, false, ['menu.auto-connect']],
    ['after it finds no member', false, false, ['menu.login', 'menu.sign-up']],
    [
      'after it signs a member in',
      true,
      true,
      ['menu.user-home', 'menu.edit-profil', 'menu.logout'],
    ],
  ] as const)('shows the account entries %s', async (_, result, member, expected) => {
    const t = setUp();
    await t.ready();
    // null stands for an attempt that never settles, which leaves the waiting entry in place.
    if (result !== null) {
      // Set before the attempt is settled, because the member entries need both the end of the
      // attempt and a signed-in user.
      t.signedIn.value = member;
      t.finishAutoConnect(result);
      await t.ready();
    }
    const names = t.drawn();
    expect(account(names)).toEqual(expected);
    // The question and category groups and asking are shown to everyone.
    expect(names.filter((n) => !ACCOUNT.includes(n))).toEqual([
      'menu.add-question',
      'menu.last',
      'menu.my-questions',
      'menu.top',
      'menu.expire-soon',
      'menu.random',
      'category.work',
      'category.love',
      'category.sexe',
      'category.geek',
      'category.family',
      'category.daily',
      'category.other',
    ]);
  });

  it('ends the wait for the automatic sign-in even when the attempt fails', async () => {
    const t = setUp();
    await t.ready();
    // The first start-up has already used the pending version, and that attempt never settles. The
    // rejecting one takes effect when initializeApp runs the start-up steps a second time.
    t.auth.autoConnect.mockImplementation(() => Promise.reject(new Error('unreachable')));
    t.app.autoConnectFinish = false;
    t.app.initializeApp();
    await t.ready();
    expect(t.app.autoConnectFinish).toBe(true);
    expect(account(t.drawn())).toEqual(['menu.login', 'menu.sign-up']);
  });

  it('draws the headings and the entry titles from the catalogue, and marks the active entry', async () => {
    const t = setUp();
    await t.ready();
    t.global.activePage = 'category.geek';
    t.drawn();
    const menu: HTMLElement = t.fixture.nativeElement.querySelector('ion-menu');
    expect(menu.textContent).toContain('Menu');
    expect(menu.textContent).toContain('Compte');
    expect(menu.textContent).toContain('En attente de connexion ...');
    const marked = menu.querySelectorAll('[aria-current="page"]');
    expect(marked).toHaveLength(1);
    expect(marked[0].textContent?.trim()).toBe('Geek');
  });

  it('titles the account entry with the signed-in member, and resets it after sign-out', async () => {
    const t = setUp();
    await t.ready();
    t.signedIn.value = true;
    t.finishAutoConnect(true);
    await t.ready();
    // The shell subscribes to this event while building its menu, and the username becomes the
    // entry's custom title, shown instead of the translated one.
    t.bus.emit('current-user', { username: 'alice' });
    t.drawn();
    const home = () =>
      t.fixture.nativeElement.querySelector('[data-entry="menu.user-home"]')?.textContent?.trim();
    expect(home()).toBe('alice');
    t.bus.emit('current-user', null);
    expect(t.entry('menu.user-home').customTitle).toBeNull();
    t.bus.emit('current-user', { username: 'bob' });
    t.drawn();
    expect(home()).toBe('bob');
  });

  it.each([
    ['menu.last', 'QuestionsPage', { sort: 'last' }],
    ['menu.my-questions', 'QuestionsPage', { sort: 'current-user' }],
    ['category.sexe', 'QuestionsPage', { sort: 'category', category: 'sexe' }],
    ['menu.add-question', 'AddQuestionPage', {}],
    ['menu.user-home', 'UserHomePage', {}],
  ] as const)(
    'opening %s closes the menu, marks it and sets its screen as root',
    async (name, page, data) => {
      const t = setUp();
      await t.ready();
      // Returns before the screen is set, since the tap handler does not hand back the promise of
      // opening; the wait that follows lets that work finish.
      t.app.onEntryTap(t.entry(name));
      await t.ready();
      expect(t.menu.close).toHaveBeenCalled();
      expect(t.global.activePage).toBe(name);
      expect(t.nav.setRoot).toHaveBeenCalledWith(page, data);
    },
  );

  it('opening the waiting entry only closes the menu', async () => {
    const t = setUp();
    await t.ready();
    // This entry has neither a callback nor a screen, so opening it falls through both branches
    // and leaves the active page alone.
    t.app.onEntryTap(t.entry('menu.auto-connect'));
    await t.ready();
    expect(t.menu.close).toHaveBeenCalled();
    expect(t.global.activePage).toBe('home-screen');
    expect(t.nav.setRoot).not.toHaveBeenCalled();
  });

  it('signs out from the menu: service first, then the latest questions marked and shown', async () => {
    const t = setUp();
    await t.ready();
    t.signedIn.value = true;
    t.finishAutoConnect(true);
    await t.ready();
    // Emptied in place, because the fakes keep pushing to this same array; the start-up steps
    // would otherwise precede the two calls expected below.
    t.calls.length = 0;
    t.app.onEntryTap(t.entry('menu.logout'));
    await t.ready();
    expect(t.calls).toEqual(['auth.logout', 'setRoot']);
    // The logout entry has no screen of its own, so opening it does not overwrite the page that
    // signing out has just marked.
    expect(t.global.activePage).toBe('menu.last');
    expect(t.nav.setRoot).toHaveBeenCalledWith('QuestionsPage', { sort: 'last' });
    expect(t.app.showFooter()).toBe(false);
  });

  it('shows the footer to a member away from the home screen only', async () => {
    const t = setUp();
    await t.ready();
    const footer = () => {
      // Signing in and out and moving between screens each end with a check of the screens.
      TestBed.inject(ScreenRefresh).changed();
      t.fixture.detectChanges();
      return t.fixture.nativeElement.querySelector('ion-footer');
    };
    t.signedIn.value = true;
    // Signed in but still on the home screen, the page set at construction: one of the two
    // conditions is not enough.
    expect(footer()).toBeNull();
    t.global.activePage = 'menu.last';
    expect(footer()).not.toBeNull();
    t.signedIn.value = false;
    expect(footer()).toBeNull();
  });

  it('draws a badge only for a count above 0', async () => {
    const t = setUp();
    await t.ready();
    t.signedIn.value = true;
    t.global.activePage = 'menu.last';
    t.counters.conversationNotReadNumber = 3;
    const badges = () => {
      // The counts change from real-time events, each followed by a check of the screens.
      TestBed.inject(ScreenRefresh).changed();
      t.fixture.detectChanges();
      return Array.from(
        t.fixture.nativeElement.querySelectorAll('ion-footer ion-badge') as NodeListOf<HTMLElement>,
      ).map((b) => b.textContent?.trim());
    };
    // The notification count is 0 and gives no badge at all, hence a single text rather than '0'
    // and '3'.
    expect(badges()).toEqual(['3']);
    t.counters.notificationNumber = 12;
    t.counters.conversationNotReadNumber = 0;
    expect(badges()).toEqual(['12']);
  });

  it('opens notifications and conversations as modal screens', async () => {
    const t = setUp();
    await t.app.openNotificationPage();
    await t.app.openConversationPage();
    expect(t.nav.openModal).toHaveBeenNthCalledWith(1, 'NotificationsPage');
    expect(t.nav.openModal).toHaveBeenNthCalledWith(2, 'MessangerPage');
  });

  it('takes the boot screen away once the first screen is drawn and the catalogue has arrived', async () => {
    // Resolves in the second frame, by which time callbacks asked for before the first one have
    // run.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Frames still asked for by the shells of earlier tests go by first.
    await frames();
    const boot = document.createElement('div');
    boot.className = 'boot';
    document.body.append(boot);
    let arrive: () => void = () => undefined;
    // Must be replaced before setUp, so that the loader picks up the held promise when start-up
    // requests the texts.
    catalogueArrival = new Promise<void>((resolve) => (arrive = resolve));
    try {
      const t = setUp();
      t.fixture.detectChanges();
      await t.ready();
      await frames();
      await frames();
      expect(t.nav.start).toHaveBeenCalled();
      // The fake navigation has already reported its first screen, so the catalogue alone keeps
      // the boot screen, well within the 5000 ms limit after which it would go anyway.
      expect(boot.isConnected).toBe(true);

      arrive();
      await t.ready();
      await frames();
      await frames();
      expect(boot.isConnected).toBe(false);
    } finally {
      // Runs even when an expectation fails, so that neither a leftover element nor a catalogue
      // that never arrives reaches a later test.
      boot.remove();
      catalogueArrival = Promise.resolve();
    }
  });
});
