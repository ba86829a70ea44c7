import { Injectable, Signal, inject, signal } from '@angular/core';
import { ContentService } from '../services/content.service';
import type { Radio } from '../services/radio';

/**
 * The app's one player. It follows the current-radio channel and turns each
 * publication into sound or silence. (Skeleton: filled in with the playback work.)
 */
@Injectable({ providedIn: 'root' })
export class Playback {
  private readonly content = inject(ContentService);
  private readonly current = signal<Radio | null>(null, { equal: () => false });
  private element: HTMLAudioElement | null = null;

  /** The current radio as last delivered (`date_radio`). */
  readonly dateRadio: Signal<Radio | null> = this.current.asReadonly();

  attach(element: HTMLAudioElement): void {
    this.element = element;
  }

  getRadio(): void {
    this.content.radioData.subscribe((radio) => this.current.set(radio));
  }

  playRadio(): void {}
  pauseRadio(): void {}
  settingMusicControl(): void {}

  actionRadio(): void {
    const radio = this.current();
    if (!radio) return;
    radio.play = !radio.play;
    this.content.updateRadioData(radio);
  }
}
