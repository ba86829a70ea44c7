import { Injectable, Signal, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { Radio } from '../services/radio';

/**
 * The current-radio channel. The player is its one writer; everyone else listens.
 * A listener gets the held value at once, then every publication, the same record each time.
 */
@Injectable({ providedIn: 'root' })
export class CurrentRadio {
  private readonly subject = new BehaviorSubject<Radio | null>(null);
  // Every publication notifies, also when it carries the record already held.
  private readonly held = signal<Radio | null>(null, { equal: () => false });

  readonly radioData: Observable<Radio | null> = this.subject.asObservable();
  /** The current radio as last published (`date_radio`). */
  readonly dateRadio: Signal<Radio | null> = this.held.asReadonly();

  /** Makes `radio` current and hands that very record to every listener. Only the player calls it. */
  updateRadioData(radio: Radio): void {
    this.held.set(radio);
    this.subject.next(radio);
  }

  /** How many listen now (a closed sheet must leave none behind). */
  listeners(): number {
    return this.subject.observers.length;
  }
}
