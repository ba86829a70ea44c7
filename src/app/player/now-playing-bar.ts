import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { SETTINGS } from '../config/settings';
import { logoUrl } from '../services/images';
import { Radio } from '../services/radio';
import { Playback } from './playback';

/** The strip across the foot of the app naming the current radio, with play and pause. */
@Component({
  selector: 'app-now-playing-bar',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './now-playing-bar.html',
  styleUrl: './now-playing-bar.scss',
})
export class NowPlayingBar {
  private readonly settings = inject(SETTINGS);
  protected readonly player = inject(Playback);

  readonly radio = input.required<Radio>();
  readonly openRadio = output<void>();

  logo(): string {
    return logoUrl(this.settings.imageBaseUrl, this.radio());
  }
}
