import { InjectionToken, Signal, signal } from '@angular/core';

/** What the phone asks of the app's looks; each answer follows the phone's setting as it changes. */
export interface Appearance {
  /** The phone (or the browser) is set to dark. */
  readonly dark: Signal<boolean>;
  /** The phone asks for less motion. */
  readonly reducedMotion: Signal<boolean>;
}

/** A media query's answer, kept up to date; the web views of both phones answer it as browsers do. */
function follow(query: string): Signal<boolean> {
  const list = matchMedia(query);
  const matches = signal(list.matches);
  list.addEventListener('change', (event) => matches.set(event.matches));
  return matches.asReadonly();
}

export function mediaAppearance(): Appearance {
  return {
    dark: follow('(prefers-color-scheme: dark)'),
    reducedMotion: follow('(prefers-reduced-motion: reduce)'),
  };
}

export const APPEARANCE = new InjectionToken<Appearance>('appearance', {
  providedIn: 'root',
  factory: mediaAppearance,
});
