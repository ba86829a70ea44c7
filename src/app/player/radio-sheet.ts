import { ChangeDetectionStrategy, ChangeDetectorRef, Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { catchError, from, of, switchMap } from 'rxjs';
import { SETTINGS, appStoreUrl } from '../config/settings';
import { DEBUG_LOG } from '../platform/debug-log';
import { inertOthers } from '../platform/focus-hold';
import { SHARE_SHEET, ShareItems, shareText } from '../platform/share';
import { BannerStore } from '../services/banner.store';
import { ContentService } from '../services/content.service';
import { ExternalLinks } from '../services/external-links';
import { FavoritesStore } from '../services/favorites.store';
import { getNameCity } from '../services/ids';
import { logoUrl } from '../services/images';
import { City, Id, Radio, RadioPageField } from '../services/radio';
import { CurrentRadio } from './current-radio';
import { CurrentTitle } from './current-title';
import { PLAY_STATE_TEXT } from './play-state';
import { Playback } from './playback';
import { minutesLeftText, sleepArmedText } from './sleep-text';
import { SLEEP_MINUTES } from './sleep-timer';

interface PageLink {
  readonly field: Exclude<RadioPageField, 'radio_site'>;
  readonly icon: string;
  readonly label: string;
}

const PAGE_LINKS: readonly PageLink[] = [
  { field: 'radio_instagram', icon: '../../assets/new/icons/instagram.svg', label: 'Instagram da rádio' },
  { field: 'radio_twitter', icon: '../../assets/new/icons/twitter.svg', label: 'Twitter da rádio' },
  { field: 'radio_facebook', icon: '../../assets/new/icons/facebook.svg', label: 'Facebook da rádio' },
  { field: 'radio_youtube', icon: '../../assets/new/icons/youtube.svg', label: 'YouTube da rádio' },
  { field: 'radio_website', icon: '../../assets/new/icons/ico-site.png', label: 'Site da rádio' },
];

// How far into the 4 s loop each bar starts, from the left bar to the right one.
const BAR_OFFSETS_LEFT_TO_RIGHT = [0, 2.1, 2.4, 2.3, 2.0];

/**
 * The current radio in full: play and pause, why no sound comes when none does, favourite,
 * city, its pages, share, the sleep timer, other devices to play on, and the banner.
 */
@Component({
  selector: 'app-radio-sheet',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './radio-sheet.html',
  styleUrl: './radio-sheet.scss',
})
export class RadioSheet {
  private readonly content = inject(ContentService);
  private readonly channel = inject(CurrentRadio);
  protected readonly player = inject(Playback);
  private readonly favorites = inject(FavoritesStore);
  private readonly links = inject(ExternalLinks);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly log = inject(DEBUG_LOG);
  private readonly settings = inject(SETTINGS);
  private readonly modals = inject(ModalController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly cdr = inject(ChangeDetectorRef);

  radio: Radio | null = null;
  cities: City[] | null = null;
  list_favs: Radio[];
  readonly banner_save: string | null;
  readonly link_banner: string | null;

  readonly pageLinks = PAGE_LINKS;
  readonly bars = BAR_OFFSETS_LEFT_TO_RIGHT.map((offset, i) => ({ x: 9 + i * 24, delay: `-${offset}s` }));
  readonly appStoreUrl: string;
  protected readonly minutesLeft = minutesLeftText;
  /** Why no sound comes, when none does; the equaliser stands still meanwhile. */
  protected readonly stateText = computed(() => PLAY_STATE_TEXT[this.player.playState()]);

  /** True while the platform has another device to offer; it looks only while the sheet is open. */
  readonly otherDevices = toSignal(
    from(this.player.playbackTargets()).pipe(
      switchMap((targets) => targets.available),
      catchError((error: unknown) => {
        this.log.log('playback targets not loaded', error);
        return of(false);
      }),
    ),
    { initialValue: false },
  );
  /** The song on the air and the last ones before it, newest first. */
  readonly title = inject(CurrentTitle).title;
  readonly history = inject(CurrentTitle).history;

  constructor() {
    const banner = inject(BannerStore).read();
    this.banner_save = banner.picture;
    this.link_banner = banner.link;
    this.list_favs = this.favorites.read() ?? [];
    this.appStoreUrl = appStoreUrl(this.settings);
    this.getRadio();
    this.getCities();
  }

  /** The channel hands over the current radio at once, so the first drawing has it. */
  getRadio(): void {
    this.channel.radioData.pipe(takeUntilDestroyed()).subscribe((radio) => {
      this.radio = radio;
      this.log.log(radio);
      this.cdr.markForCheck();
    });
  }

  getCities(): void {
    this.content
      .listCitys()
      .pipe(takeUntilDestroyed())
      .subscribe((answer) => {
        this.cities = answer.Json;
        this.cdr.markForCheck();
      });
  }

  getNameCity(cidade_id: Id): string {
    return getNameCity(this.cities, cidade_id);
  }

  logo(radio: Radio): string {
    return logoUrl(this.settings.imageBaseUrl, radio);
  }

  /** The sheet shows the current radio, so flipping it is the player's. */
  actionRadio(): void {
    this.player.actionRadio();
  }

  addFav(): void {
    if (!this.radio) return;
    this.list_favs = this.favorites.addFav(this.radio);
    this.log.log(this.list_favs);
  }

  removeFav(): void {
    if (!this.radio) return;
    this.list_favs = this.favorites.removeCurrent(this.radio);
  }

  /** A page's picture shows only for an address that opens; empty, "#" and refused ones hide it. */
  opens(address: string | undefined): boolean {
    return this.links.isOpenable(address);
  }

  /** Empty, "#", missing and refused addresses do nothing. */
  openSocial(address: string | undefined): void {
    this.links.open(address);
  }

  /**
   * A cancelled or failed share shows nothing. Where there is no share sheet the text and address
   * were copied, and a toast says so; with no clipboard either, a dialog shows them to copy by hand.
   */
  async shareRadio(url: string): Promise<void> {
    const name = this.radio?.radio_name ?? '';
    const items: ShareItems = {
      title: 'Ouça agora a rádio: ' + name,
      text: 'Baixe o app das rádios Quivra TO e ouça agora a ' + name,
      url,
      dialogTitle: 'Share with buddies',
    };
    try {
      const outcome = await this.shareSheet.share(items);
      if (outcome === 'copied') await this.showCopied();
      else if (outcome === 'unavailable') await this.showToCopy(items);
    } catch (error) {
      this.log.log('share closed without sharing', error);
    }
  }

  private showCopied(): Promise<void> {
    return this.confirm('Link copiado');
  }

  /** A short line that goes by itself, at the foot: over the banner, not the sheet's controls. */
  private async confirm(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2000, position: 'bottom' });
    await toast.present();
  }

  /** The text in a field of its own, as text, ready to be selected. */
  private async showToCopy(items: ShareItems): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Compartilhar rádio',
      message: 'Copie o texto abaixo para compartilhar.',
      inputs: [
        {
          type: 'textarea',
          value: shareText(items),
          attributes: { readonly: true, 'aria-label': 'Texto para compartilhar' },
        },
      ],
      buttons: [{ text: 'Fechar', role: 'cancel' }],
    });
    await alert.present();
  }

  /** The timer's choices, the running one marked; "Cancelar timer" only while one runs. An armed timer is confirmed. */
  async chooseSleep(): Promise<void> {
    const running = this.player.sleepChoice();
    const buttons: {
      text: string;
      role?: 'destructive';
      cssClass?: string;
      htmlAttributes?: Record<string, string>;
      handler: () => void;
    }[] = SLEEP_MINUTES.map((minutes) => ({
      text: `Desligar em ${minutes} min`,
      ...(minutes === running ? { cssClass: 'sleep-running', htmlAttributes: { 'aria-current': 'true' } } : {}),
      handler: () => {
        this.player
          .armSleep(minutes)
          .then(() => this.confirm(sleepArmedText(minutes)))
          .catch((error: unknown) => this.log.log('sleep timer not armed', error));
      },
    }));
    if (this.player.sleepLeft() !== null) {
      buttons.push({ text: 'Cancelar timer', role: 'destructive', handler: () => this.player.cancelSleep() });
    }
    let letGo = (): void => undefined;
    try {
      const sheet = await this.actionSheets.create({ header: 'Timer para desligar', buttons });
      // Ionic keeps the focus in the choices; screen readers are kept out of the sheet beneath.
      sheet.addEventListener('ionActionSheetWillPresent', () => (letGo = inertOthers(sheet)), { once: true });
      void sheet.onWillDismiss().then(() => letGo());
      await sheet.present();
    } catch (error) {
      letGo();
      this.log.log('sleep timer choices not shown', error);
    }
  }

  /** The platform's device picker; a refusal or a dismissal only reaches the debug log. */
  async playElsewhere(): Promise<void> {
    try {
      await (await this.player.playbackTargets()).prompt();
    } catch (error) {
      this.log.log('other device not chosen', error);
    }
  }

  openBanner(): void {
    this.links.open(this.link_banner);
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}
