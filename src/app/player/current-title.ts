import { Injectable, Signal, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TITLES } from '../services/titles/titles';
import { titleKey } from '../services/titles/title-key';
import { CurrentRadio } from './current-radio';

/**
 * The song title of the current radio, for the bar, the sheet and the lock screen. It is
 * read from the current radio as published and the titles as known, so it is up to date
 * the moment either changes (and adds no listener to the channel).
 */
@Injectable({ providedIn: 'root' })
export class CurrentTitle {
  private readonly channel = inject(CurrentRadio);
  private readonly service = inject(TITLES);
  private readonly titles = toSignal(this.service.titles, { initialValue: new Map<string, string>() });
  private readonly histories = toSignal(this.service.histories, {
    initialValue: new Map<string, readonly string[]>(),
  });
  private readonly key = computed(() => {
    const radio = this.channel.dateRadio();
    return radio === null ? null : titleKey(radio.id);
  });

  /** The current radio's title; null while none is known. */
  readonly title: Signal<string | null> = computed(() => {
    const key = this.key();
    return key === null ? null : (this.titles().get(key) ?? null);
  });

  /** The current radio's last different titles, newest first. */
  readonly history: Signal<readonly string[]> = computed(() => {
    const key = this.key();
    return (key === null ? null : this.histories().get(key)) ?? [];
  });

  /** The station the title belongs to, as `titleKey`; null without a current radio. */
  readonly station: Signal<string | null> = this.key;
}
