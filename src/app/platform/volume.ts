import { InjectionToken } from '@angular/core';

/** The level of the one audio element, where the platform lets the app set it. */
export interface Volume {
  attach(element: HTMLMediaElement): void;
  /** False where only the phone's buttons set the level (iOS reads 1 and ignores writes). */
  honoured(): boolean;
  get(): number;
  /** A level from 0 to 1. */
  set(level: number): void;
}

/** The element's `volume`. The web views of the native shells play through it too. */
export class ElementVolume implements Volume {
  private element: HTMLMediaElement | null = null;
  private answer: boolean | null = null;

  attach(element: HTMLMediaElement): void {
    this.element = element;
    this.answer = null;
  }

  honoured(): boolean {
    const element = this.element;
    if (!element) return false;
    if (this.answer === null) {
      // There is no feature to ask; a write that does not read back is ignored.
      const before = element.volume;
      const probe = before > 0.5 ? before - 0.25 : before + 0.25;
      try {
        element.volume = probe;
        this.answer = Math.abs(element.volume - probe) < 0.01;
        element.volume = before;
      } catch {
        this.answer = false;
      }
    }
    return this.answer;
  }

  get(): number {
    return this.element?.volume ?? 1;
  }

  set(level: number): void {
    if (!this.element) return;
    try {
      this.element.volume = Math.min(1, Math.max(0, level));
    } catch {
      // A level the engine refuses leaves the sound as it was.
    }
  }
}

export const VOLUME = new InjectionToken<Volume>('audio volume', {
  providedIn: 'root',
  factory: () => new ElementVolume(),
});
