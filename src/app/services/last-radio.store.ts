import { Injectable, Signal, inject, signal } from '@angular/core';
import { DEBUG_LOG } from '../platform/debug-log';
import { KEY_VALUE_STORAGE, StoredEntry, overwriteEntry, readEntry, writeOrLog } from '../platform/storage';
import { isId } from './ids';
import { Radio, isRecord } from './radio';
import { LAST_RADIO, LAST_RADIO_UNREADABLE } from './storage-keys';

/** A stored text reads as a station when it is a JSON object with an id and a name. Never throws. */
function parseLastRadio(text: string | null): StoredEntry<Radio> {
  return readEntry(text, (json) => (isStation(json) ? { value: json, clean: true } : { value: null, clean: false }));
}

function isStation(x: unknown): x is Radio {
  if (!isRecord(x)) return false;
  const { id, radio_name } = x;
  return isId(id) && typeof radio_name === 'string';
}

/**
 * The station played last, kept under "last_radio". The player writes it when a
 * play starts; the home screen offers it until anything plays.
 */
@Injectable({ providedIn: 'root' })
export class LastRadioStore {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly log = inject(DEBUG_LOG);
  // Read once, as the app starts, so the home screen can draw the line at once.
  private readonly offered = signal<Radio | null>(parseLastRadio(this.storage.get(LAST_RADIO)).value);

  /** The station stored when the app started, until any station plays; then null. */
  readonly atStart: Signal<Radio | null> = this.offered.asReadonly();

  /** A play starts: the whole record is stored as it stands. A refused write is logged. */
  remember(radio: Radio): void {
    this.offered.set(null);
    const now = parseLastRadio(this.storage.get(LAST_RADIO));
    writeOrLog(
      this.log,
      () =>
        overwriteEntry(this.storage, LAST_RADIO, JSON.stringify(radio), {
          key: LAST_RADIO_UNREADABLE,
          text: now.unreadable,
        }),
      'last radio not stored',
    );
  }
}
