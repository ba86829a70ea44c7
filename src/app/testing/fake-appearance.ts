import { signal } from '@angular/core';
import { Appearance } from '../platform/appearance';

/** The phone's settings as a test sets them; light and with motion unless told. */
export class FakeAppearance implements Appearance {
  readonly dark = signal(false);
  readonly reducedMotion = signal(false);
}
