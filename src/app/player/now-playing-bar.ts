import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { SETTINGS } from '../config/settings';
import { logoUrl } from '../services/images';
import { Radio } from '../services/radio';
import { CurrentTitle } from './current-title';
import { Playback } from './playback';
import { minutesLeftText } from './sleep-text';

/** The bar's height in px, on the document, so that every list leaves room for it. */
export const BAR_HEIGHT_PROPERTY = '--quivra-bar-height';

/** The strip across the foot of the app naming the current radio, with play and pause, and a moon while the sleep timer runs. */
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

  constructor() {
    this.shareHeight();
  }

  /** The title as the button's name says it, after the station's name. */
  onAir(): string {
    const title = this.title();
    return title === null ? '' : ' ' + title;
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
