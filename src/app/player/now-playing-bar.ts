import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { SETTINGS } from '../config/settings';
import { logoUrl } from '../services/images';
import { Radio } from '../services/radio';
import { CurrentTitle } from './current-title';
import { PLAY_STATE_TEXT, isTrying } from './play-state';
import { Playback } from './playback';
import { minutesLeftText } from './sleep-text';

/** The bar's height in px, on the document, so that every list leaves room for it. */
export const BAR_HEIGHT_PROPERTY = '--quivra-bar-height';

/**
 * The strip across the foot of the app naming the current radio, with play and pause, a moon
 * while the sleep timer runs, and a line saying why no sound comes when none does.
 */
@Component({
  selector: 'app-now-playing-bar',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './now-playing-bar.html',
  styleUrl: './now-playing-bar.scss',
})
export class NowPlayingBar {
  private readonly settings = inject(SETTINGS);
  protected readonly player = inject(Playback);
  /** The song on the air, a third line under the station's name. */
  protected readonly title = inject(CurrentTitle).title;

  readonly radio = input.required<Radio>();
  readonly openRadio = output<void>();

  protected readonly minutesLeft = minutesLeftText;
  /** Why no sound comes, when none does: a line under the name, and a spinner while the player tries. */
  protected readonly stateText = computed(() => PLAY_STATE_TEXT[this.player.playState()]);
  protected readonly trying = computed(() => isTrying(this.player.playState()));

  constructor() {
    this.shareHeight();
  }

  /** The title as the button's name says it, after the station's name. */
  onAir(): string {
    const title = this.title();
    return title === null ? '' : ' ' + title;
  }

  /** The state as the button's name says it, after the title. */
  stateSaid(): string {
    const text = this.stateText();
    return text === null ? '' : ', ' + text;
  }

  logo(): string {
    return logoUrl(this.settings.imageBaseUrl, this.radio());
  }

  /** The lists' free space at their foot follows the bar as it grows (a title line, the safe area). */
  private shareHeight(): void {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const root = document.documentElement.style;
    let watch: ResizeObserver | null = null;
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      watch = new ResizeObserver(() => root.setProperty(BAR_HEIGHT_PROPERTY, `${host.offsetHeight}px`));
      watch.observe(host);
    });
    inject(DestroyRef).onDestroy(() => {
      watch?.disconnect();
      root.removeProperty(BAR_HEIGHT_PROPERTY);
    });
  }
}
