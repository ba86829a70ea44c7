import { InjectionToken } from '@angular/core';
import { Observable, fromEvent, map, merge } from 'rxjs';

/** The user's touches, keys, wheel turns and screen-reader moves, each as it comes. */
export interface UserInput {
  readonly touches: Observable<void>;
}

// Composed events, so that those inside Ionic's shadow roots reach the document too; a screen
// reader's activation brings a click or a focus without a pointer.
const INPUTS = ['pointerdown', 'keydown', 'wheel', 'click', 'focusin'] as const;

/** The web view's own input events: the same in the web app and in the native shells. */
export const webUserInput = (doc: Document = document): UserInput => ({
  touches: merge(...INPUTS.map((type) => fromEvent(doc, type, { capture: true, passive: true }))).pipe(
    map(() => undefined),
  ),
});

export const USER_INPUT = new InjectionToken<UserInput>('user input', {
  providedIn: 'root',
  factory: () => webUserInput(),
});
