import {
  AfterViewInit,
  Component,
  DOCUMENT,
  DestroyRef,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { Platform } from '@ionic/angular/common';
import {
  IonApp,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonNav,
  IonTitle,
  IonToolbar,
} from '../ionic/components';
import { MenuController } from '../ionic/overlays';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { filter, firstValueFrom, of, timeout } from 'rxjs';
import {
  add,
  arrowBack,
  briefcase,
  bulb,
  chatbubbles,
  checkboxOutline,
  gameController,
  heart,
  home,
  image,
  key,
  logIn,
  logOut,
  notifications,
  people,
  person,
  shuffle,
  thermometer,
  time,
  trophy,
} from 'ionicons/icons';
import { Question } from '../models/question';
import type { User } from '../models/user';
import { Analytics } from '../platform/analytics';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { ConfigService } from '../providers/config.service';
import { AuthService } from '../providers/auth.service';
import { CurrentUser } from '../providers/current-user';
import { MemberServices } from '../providers/member-services';
import { SocketService } from '../providers/socket.service';
import { GlobalService } from '../providers/global.service';
import { NavService } from '../providers/nav.service';
import { ObserverService } from '../providers/observer.service';
import { HomePage } from '../pages/home/home.page';
import type { MenuEntry } from './menu-entry';
import type { MenuGroup } from './menu-group';
import { ScreenRefresh } from '../providers/screen-refresh';
import { removeBootScreen } from '../boot/boot-screen';

/** Longest wait, after an accepted stored token, for the member to be signed in. */
const MEMBER_WAIT_MS = 5000;
/** Longest time the boot screen stays over the app, whatever the app is still waiting for. */
const BOOT_SCREEN_LIMIT_MS = 5000;

/** The frame of every screen: the side menu, the navigation container and the footer with the unread counts. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNav,
    IonFooter,
    IonBadge,
    TranslatePipe,
  ],
})
export class AppComponent implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(Analytics);
  private readonly menu = inject(MenuController);
  private readonly navService = inject(NavService);
  readonly global = inject(GlobalService);
  private readonly config = inject(ConfigService);
  private readonly currentUser = inject(CurrentUser);
  private readonly socketService = inject(SocketService);
  private readonly authService = inject(AuthService);
  private readonly observer = inject(ObserverService);
  private readonly memberServices = inject(MemberServices);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  @ViewChild(IonNav) nav?: IonNav;

  oRootPage = HomePage;
  autoConnectFinish = false;
  private endAutoConnect: (signedIn: boolean) => void = () => undefined;
  private readonly autoConnectEnded = new Promise<boolean>(
    (resolve) => (this.endAutoConnect = resolve),
  );
  /** Settles once the catalogue of texts has loaded, or failed to. */
  private endCatalogueLoad: (load: Promise<unknown>) => void = () => undefined;
  private readonly catalogueLoaded = new Promise<unknown>(
    (resolve) => (this.endCatalogueLoad = resolve),
  );
  questionsCategories: string[] = [];
  aCategories: MenuGroup[] = [];
  /**
   * How many of the menu's entries are drawn, counted through the groups in order (a group shows once
   * its first entry is drawn). The menu is closed at start: its entries are drawn one at a time while
   * the browser is idle, so that neither the first screen nor a tap waits for them, and all at once
   * when the menu opens.
   */
  readonly menuEntriesDrawn = signal(0);
  /** The place of each group's first entry among all the menu's entries. */
  menuOffsets: number[] = [];
  private menuEntryCount = 0;
  /** Whether the (closed) menu is made yet: it is, a moment after the frame is first drawn. */
  readonly menuReady = signal(false);
  private readonly screens = inject(ScreenRefresh);

  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    this.screens.follow();
    addIcons({
      add,
      arrowBack,
      chatbubbles,
      checkboxOutline,
      home,
      image,
      key,
      logIn,
      logOut,
      notifications,
      person,
      shuffle,
      time,
      trophy,
      // Category icons, under the names the categories give.
      briefcase,
      heart,
      thermometer,
      gameController,
      'game-controller-b': gameController,
      people,
      bulb,
    });
    this.oRootPage = HomePage;
    this.autoConnectFinish = false;
    this.initializeApp();
    this.global.activePage = 'home-screen';
    this.questionsCategories = this.config.get<string[]>('categories') ?? [];
    this.aCategories = this._buildMenu();
    this.menuOffsets = this.aCategories.map((group) => {
      const first = this.menuEntryCount;
      this.menuEntryCount += group.pages.length;
      return first;
    });
  }

  ngAfterViewInit(): void {
    // The first screen and then the closed menu are each drawn in a task of their own, so that the
    // start is several short blocks of work, none of which holds off a tap for long.
    const nav = this.nav;
    if (nav) {
      this.navService.attach(nav);
      // The page's address names the first screen; member screens wait for the automatic sign-in.
      setTimeout(() => {
        const shown = this.navService.start({ memberKnown: () => this._memberKnown() });
        // The boot screen goes once the first screen is drawn with its texts (or after a while
        // in any case, so that a catalogue that never arrives does not leave it there).
        const drawn = Promise.allSettled([shown, this.catalogueLoaded]);
        const limit = new Promise((resolve) => setTimeout(resolve, BOOT_SCREEN_LIMIT_MS));
        void Promise.race([drawn, limit]).then(() => {
          if (!this.destroyRef.destroyed) removeBootScreen(this.document.defaultView ?? window);
        });
      });
    }
    setTimeout(() => {
      this.menuReady.set(true);
      this.drawMenuWhenIdle();
    });
  }

  /**
   * Whether a member is signed in once the automatic sign-in has ended: an accepted token signs the
   * member in a moment after the attempt reports it, so the member is awaited (for a while at most).
   */
  private async _memberKnown(): Promise<boolean> {
    if (!(await this.autoConnectEnded)) return this.isAuth();
    const member = firstValueFrom(
      this.observer.observe<User>('current-user').pipe(
        filter((user) => user !== null),
        timeout({ first: MEMBER_WAIT_MS, with: () => of(null) }),
      ),
    );
    return (await member) !== null;
  }

  /** Draws every group of the menu (it is opening). */
  drawMenu(): void {
    this.menuReady.set(true);
    this.menuEntriesDrawn.set(Number.MAX_SAFE_INTEGER);
  }

  /** Draws the menu's entries one by one, each when the browser is next idle. */
  private drawMenuWhenIdle(): void {
    const idle =
      (globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback ??
      ((run: () => void) => setTimeout(run));
    const next = () => {
      if (this.menuEntriesDrawn() >= this.menuEntryCount) return;
      this.menuEntriesDrawn.update((drawn) => drawn + 1);
      idle(next);
    };
    idle(next);
  }

  /**
   * Arranges the start-up steps for when the platform is ready, in a task after the first drawing;
   * each starts its work without waiting for the previous.
   */
  initializeApp(): void {
    void this.platform.ready().then(() => setTimeout(() => this.startUp()));
  }

  private startUp(): void {
    this.statusBar.styleDefault();
    this.splashScreen.hide();
    this.translate.setFallbackLang('fr');
    this.endCatalogueLoad(firstValueFrom(this.translate.use('fr')));
    void this.currentUser.initialize();
    // Fetched now, so that a sign-in (automatic or not) rarely waits for them.
    this.memberServices.prefetch();
    this.socketService.connect();
    // The account entries wait for the attempt to end, whatever its outcome, even a failure.
    const finish = (signedIn: boolean) =>
      this.screens.run(() => {
        this.autoConnectFinish = true;
        this.endAutoConnect(signedIn);
      });
    void this.authService.autoConnect().then(finish, () => finish(false));
    this.initializeAnalytics();
    this.navService.prefetchWhenIdle();
  }

  /** Starts the tracker when an id is configured; a failure is only logged, the app goes on. */
  initializeAnalytics(): void {
    const gaId = this.config.get<string>('gaId');
    if (!gaId) return;
    this.analytics
      .startTrackerWithId(gaId)
      .then(() => this.analytics.trackView('application'))
      .catch((error: unknown) => console.error('Analytics could not start', error));
  }

  isAuth(): boolean {
    return this.currentUser.isAuth();
  }

  isActive(entry: MenuEntry): boolean {
    return entry.name === this.global.activePage;
  }

  isShown(entry: MenuEntry): boolean {
    return !entry.condition || entry.condition();
  }

  closeMenu(): void {
    void this.menu.close();
  }

  /** A tap on an entry: the menu closes, then the entry opens. */
  onEntryTap(entry: MenuEntry): void {
    void this.menu.close();
    void this.openPage(entry);
  }

  async openPage(entry: MenuEntry): Promise<void> {
    if (entry.callback) {
      await entry.callback();
    }
    if (entry.controller) {
      this.global.activePage = entry.name;
      await this.navService.setRoot(entry.controller, entry.data);
    }
  }

  async logout(): Promise<void> {
    this.authService.logout();
    this.global.activePage = 'menu.last';
    await this.navService.setRoot('QuestionsPage', { sort: 'last' });
  }

  showFooter(): boolean {
    return this.isAuth() && this.global.activePage !== 'home-screen';
  }

  /** A footer button's name holds the count its badge shows: "Notifications : 2 non lues". */
  footerLabel(key: string, count: number): string {
    const label = String(this.translate.instant(key));
    if (count <= 0) {
      return label;
    }
    return String(
      this.translate.instant('a11y.footer.unread', { label, count, s: count >= 2 ? 's' : '' }),
    );
  }

  getNotificationNotRead(): number {
    return this.memberServices.notificationNumber;
  }

  getConversationsNotRead(): number {
    return this.memberServices.conversationNotReadNumber;
  }

  openNotificationPage(): Promise<HTMLIonModalElement> {
    return this.navService.openModal('NotificationsPage');
  }

  openConversationPage(): Promise<HTMLIonModalElement> {
    return this.navService.openModal('MessangerPage');
  }

  private _buildMenu(): MenuGroup[] {
    const signedIn = () => this.autoConnectFinish && this.isAuth();
    const visitor = () => this.autoConnectFinish && !this.isAuth();
    const userHome = this._entry('menu.user-home', 'person', 'UserHomePage', {}, signedIn);

    this.observer.observe<User>('current-user').subscribe((user) => {
      userHome.customTitle = user ? user.username : null;
    });

    return [
      { title: null, pages: [this._entry('menu.add-question', 'add', 'AddQuestionPage')] },
      {
        title: 'menu-category.user',
        pages: [
          this._entry('menu.login', 'log-in', 'LoginPage', {}, visitor),
          this._entry('menu.sign-up', 'checkbox-outline', 'SignUpPage', {}, visitor),
          userHome,
          this._entry('menu.edit-profil', 'image', 'UserEditProfilPage', {}, signedIn),
          this._entry('menu.auto-connect', 'key', null, {}, () => !this.autoConnectFinish),
          {
            ...this._entry('menu.logout', 'log-out', null, {}, signedIn),
            callback: () => this.logout(),
          },
        ],
      },
      {
        title: 'menu-category.questions',
        pages: [
          this._entry('menu.last', 'home', 'QuestionsPage', { sort: 'last' }),
          this._entry('menu.my-questions', 'person', 'QuestionsPage', { sort: 'current-user' }),
          this._entry('menu.top', 'trophy', 'QuestionsPage', { sort: 'top' }),
          this._entry('menu.expire-soon', 'time', 'QuestionsPage', { sort: 'expire-soon' }),
          this._entry('menu.random', 'shuffle', 'QuestionsPage', { sort: 'random' }),
        ],
      },
      {
        title: 'menu-category.categories',
        pages: this.questionsCategories.map((category) =>
          this._entry('category.' + category, Question.getIcon(category), 'QuestionsPage', {
            sort: 'category',
            category,
          }),
        ),
      },
    ];
  }

  private _entry(
    name: string,
    icon: string,
    controller: MenuEntry['controller'],
    data: MenuEntry['data'] = {},
    condition?: () => boolean,
  ): MenuEntry {
    return { name, icon, controller, data, condition, callback: null, customTitle: null };
  }
}
