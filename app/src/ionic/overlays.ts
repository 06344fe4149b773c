import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import {
  AngularDelegate,
  MenuController as MenuControllerBase,
  OverlayBaseController,
  type ModalOptions,
} from '@ionic/angular/common';
import {
  alertController,
  loadingController,
  menuController,
  modalController,
  toastController,
  type AlertOptions,
  type LoadingOptions,
  type ToastOptions,
} from '@ionic/core/components';
import { ScreenRefresh } from '../providers/screen-refresh';

// Ionic's overlay controllers, each defining its custom element on the first overlay it creates:
// a member may never see an alert, and the element and its styles then never load.

type ElementModule = Promise<{ defineCustomElement(): void }>;

interface Dismissible {
  onWillDismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * An overlay controller whose element is fetched and defined before its first overlay. The screens
 * are checked as each overlay is made, shown and closed, and after its buttons' handlers: what the
 * caller does at those moments follows no Angular event.
 */
class OnDemandController<Opts, Overlay> extends OverlayBaseController<Opts, Overlay> {
  private defined?: Promise<void>;
  private readonly screens = inject(ScreenRefresh);

  constructor(
    ctrl: ConstructorParameters<typeof OverlayBaseController<Opts, Overlay>>[0],
    private readonly load: () => ElementModule,
  ) {
    super(ctrl);
  }

  override async create(opts?: Opts): Promise<Overlay> {
    this.defined ??= this.load().then(
      (element) => element.defineCustomElement(),
      (error: unknown) => {
        // A failed fetch (offline) is tried again with the next overlay.
        this.defined = undefined;
        throw error;
      },
    );
    await this.defined;
    const overlay = await super.create(this._checkedButtons(opts));
    const element = overlay as Dismissible & EventTarget;
    const changed = () => this.screens.changed();
    element.addEventListener('didPresent', changed);
    void element.onWillDismiss().then(changed, changed);
    void element.onDidDismiss().then(changed, changed);
    // The caller goes on with the overlay from here, after a fetch of its element perhaps.
    changed();
    return overlay;
  }

  /** The buttons' handlers run from the overlay's own click, not an Angular event: each is followed by a check. */
  private _checkedButtons(opts?: Opts): Opts | undefined {
    const buttons = (opts as { buttons?: unknown[] } | undefined)?.buttons;
    if (!opts || !Array.isArray(buttons)) return opts;
    return {
      ...opts,
      buttons: buttons.map((button: unknown) => {
        const handler = (button as { handler?: unknown } | null)?.handler;
        if (typeof handler !== 'function') return button;
        return {
          ...(button as object),
          handler: (...args: unknown[]) =>
            this.screens.run(() => (handler as (...a: unknown[]) => unknown).apply(button, args)),
        };
      }),
    };
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends OnDemandController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, () => import('@ionic/core/components/ion-alert.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OnDemandController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, () => import('@ionic/core/components/ion-loading.js'));
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends OnDemandController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController, () => import('@ionic/core/components/ion-toast.js'));
  }
}

/** Modals showing an Angular component, drawn through Ionic's Angular delegate. */
@Injectable({ providedIn: 'root' })
export class ModalController extends OnDemandController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController, () => import('@ionic/core/components/ion-modal.js'));
  }

  override create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    const { injector: customInjector, ...rest } = opts;
    return super.create({
      ...rest,
      delegate: this.angularDelegate.create(
        this.environmentInjector,
        this.injector,
        'modal',
        customInjector,
      ),
    });
  }
}

@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
