import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  createEnvironmentInjector,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { APPEARANCE } from '../platform/appearance';
import { DEBUG_LOG } from '../platform/debug-log';
import { OfflineWorker } from '../platform/offline-worker';
import { OnDemand } from '../platform/on-demand';
import { PLATFORM_READY } from '../platform/platform-ready';
import { PUSH } from '../platform/push';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { TIMER, nextTask } from '../platform/timer';
import { SETTINGS } from '../config/settings';
import { NowPlayingBar } from '../player/now-playing-bar';
import { Playback } from '../player/playback';
import { NewVersionNotice } from './new-version-notice';

/** ion-modal's controller and code, fetched with the first sheet (tests hand in their own fetch). */
export const MODAL_CODE = new InjectionToken<() => Promise<typeof import('@ionic/angular/modal-controller')>>(
  'modal controller code',
  { providedIn: 'root', factory: () => () => import('@ionic/angular/modal-controller') },
);

/** The root screen: route outlet, now-playing bar and the one hidden audio player. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, NowPlayingBar, NewVersionNotice],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-app>
      <!-- Pages change without sliding when the phone asks for less motion. -->
      <ion-router-outlet [animated]="!appearance.reducedMotion()" (stackDidChange)="screenShown()" />
      <!-- The bar's code arrives with the first station played, not with the app. -->
      @if (date_radio(); as radio) {
        @defer (on immediate) {
          <app-now-playing-bar role="region" aria-label="Reprodução" [radio]="radio" (openRadio)="openRadio()" />
        }
      }
      <!-- The update client's code arrives once the offline worker is registered. Where the
           network is gone at that moment, the next start brings it: an update needs the network. -->
      @defer (when worker.registered()) {
        <app-new-version-notice />
      } @error {}
      <audio #player class="player" preload="none"></audio>
    </ion-app>
  `,
  styles: `
    .player {
      display: none;
    }
  `,
})
export class AppRoot implements AfterViewInit {
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(DEBUG_LOG);
  private readonly platform = inject(PLATFORM_READY);
  private readonly statusBar = inject(STATUS_BAR);
  protected readonly appearance = inject(APPEARANCE);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly push = inject(PUSH);
  private readonly playback = inject(Playback);
  private readonly injector = inject(Injector);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly document = inject(DOCUMENT);
  private readonly modalCode = inject(MODAL_CODE);
  private readonly timer = inject(TIMER);
  protected readonly worker = inject(OfflineWorker);
  private readonly player = viewChild.required<ElementRef<HTMLAudioElement>>('player');
  /**
   * The modal controller and ion-modal's code arrive with the first sheet, not with the app.
   * Its own injector provides it, so the sheet finds the same controller to close itself with.
   */
  private readonly modals = new OnDemand(
    'modal controller',
    () =>
      this.modalCode().then(({ ModalController }) => {
        const existing = this.injector.get(ModalController, null);
        if (existing) return existing;
        const injector = createEnvironmentInjector([ModalController], this.injector.get(EnvironmentInjector));
        this.destroyRef.onDestroy(() => injector.destroy());
        return injector.get(ModalController);
      }),
    this.log,
  );
  /** The theme the status bar was last styled for: none before the platform is ready. */
  private statusBarDark: boolean | null = null;

  /** The current radio, followed by the bar and the player's source. */
  readonly date_radio = this.playback.dateRadio;

  constructor() {
    effect(() => {
      const dark = this.appearance.dark();
      if (this.statusBarDark !== null && this.statusBarDark !== dark) void this.styleStatusBar(dark);
    });
    void this.initializeApp();
  }

  /** Waits for the platform, then status bar, splash screen and push, in that order. */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      await this.statusBar.overlay().catch((e: unknown) => this.log.log('status bar overlay failed', e));
      await this.styleStatusBar(this.appearance.dark());
      await this.splash.hide().catch((e: unknown) => this.log.log('splash hide failed', e));
      await this.OneSignalInit();
    } catch (error) {
      this.log.log('start-up failed', error);
    }
  }

  private styleStatusBar(dark: boolean): Promise<void> {
    this.statusBarDark = dark;
    return this.statusBar
      .contentFor(dark ? 'dark' : 'light')
      .catch((e: unknown) => this.log.log('status bar style failed', e));
  }

  /** Registers for push notifications. Failures of the push service are not reported. */
  async OneSignalInit(): Promise<void> {
    const appId = this.settings.pushAppId;
    if (!appId) {
      this.log.log('push registration skipped: no push application identifier configured');
      return;
    }
    try {
      await this.push.initialize(appId);
      this.push.onNotificationOpened((data) => this.log.log(data));
      const accepted = await this.push.requestPermission();
      this.log.log('User accepted notifications: ' + accepted);
    } catch (error) {
      this.log.log('push registration failed', error);
    }
  }

  ngAfterViewInit(): void {
    this.playback.attach(this.player().nativeElement);
    this.getRadio();
  }

  /**
   * The page's start-up frame lies under every screen; its shimmer would wake the compositor
   * for as long as the app is open, so it goes once a screen is shown over it: in the task after,
   * since the frame that shows the screen is one of the start's longest tasks already.
   */
  screenShown(): void {
    void nextTask(this.timer).then(() => this.document.querySelector('.boot')?.remove());
  }

  getRadio(): void {
    this.playback.getRadio();
  }

  /**
   * Full screen in the iOS look everywhere; without a presenting element there is no swipe to close.
   * Ionic keeps the focus in it, closes it on Escape and gives the focus back to the bar.
   */
  async openRadio(): Promise<void> {
    let letGo = (): void => undefined;
    try {
      const [{ RadioSheet }, modals, { inertOthers, keepTabInside }] = await Promise.all([
        import('../player/radio-sheet'),
        this.modals.get(),
        import('../platform/focus-hold'),
      ]);
      const sheet = await modals.create({
        component: RadioSheet,
        mode: 'ios',
        htmlAttributes: { 'aria-label': 'Detalhes da rádio' },
      });
      // Ionic hides only the screens from screen readers: the bar beside them goes inert too (once
      // Ionic has noted the bar's button, to give it the focus back), and with nothing outside to
      // catch the focus, Tab is sent round inside.
      sheet.addEventListener(
        'ionModalWillPresent',
        () => {
          const freed = [inertOthers(sheet), keepTabInside(sheet)];
          letGo = () => freed.forEach((free) => free());
        },
        { once: true },
      );
      // The sheet marks shared records (fav); the screen beneath is checked again as it closes.
      void sheet.onWillDismiss().then(() => {
        letGo();
        this.cdr.markForCheck();
      });
      await sheet.present();
    } catch (error) {
      letGo();
      this.log.log('radio sheet failed', error);
    }
  }
}
