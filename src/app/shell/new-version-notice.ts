/*
 * Draws the state that NewVersion holds and keeps none of its own: the template reads two signals,
 * and a click on the button calls back into that service. A coming reload is tested first, so it
 * takes the place of the offer; with both false the host stays as an empty status region. The host
 * lets pointer events through to what lies beneath it, and the notice takes them back so that its
 * button can be pressed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NEW_VERSION_TEXT, NewVersion, RELOADING_TEXT, UPDATE_TEXT } from './new-version';

/** The one line a listener sees of a new version: offered while a station plays, or a reload coming. */
@Component({
  selector: 'app-new-version-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Always in the page, so that screen readers hear what comes into it.
  host: { role: 'status' },
  template: `
    @if (version.reloading()) {
      <p class="notice">{{ texts.reloading }}</p>
    } @else if (version.offered()) {
      <p class="notice">
        <span>{{ texts.newVersion }}</span>
        <button type="button" class="take" (click)="version.take()">{{ texts.update }}</button>
      </p>
    }
  `,
  styles: `
    /* Just above the now-playing bar (its 50 px logo and padding), clear of every screen's header. */
    :host {
      position: absolute;
      bottom: calc(80px + var(--ion-safe-area-bottom, 0px));
      left: 0;
      right: 0;
      z-index: 11;
      display: flex;
      justify-content: center;
      pointer-events: none;
    }
    .notice {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 0 12px;
      padding: 8px 8px 8px 16px;
      border-radius: 20px;
      background: var(--quivra-blue-dark);
      color: #fff;
      font-size: 0.875rem;
      box-shadow: 0 2px 10px rgba(7, 42, 102, 0.3);
      pointer-events: auto;
    }
    .notice:not(:has(.take)) {
      padding-right: 16px;
    }
    .take {
      padding: 6px 12px;
      border: 0;
      border-radius: 14px;
      background: #fff;
      color: var(--quivra-blue-dark);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .take:focus-visible {
      outline: 2px solid #fff;
      outline-offset: 2px;
    }
  `,
})
export class NewVersionNotice {
  /**
   * Injecting the service creates it if nothing else has yet, and its constructor is what starts
   * the subscriptions and the repeated check for a newer version.
   */
  protected readonly version = inject(NewVersion);
  protected readonly texts = { newVersion: NEW_VERSION_TEXT, update: UPDATE_TEXT, reloading: RELOADING_TEXT };
}
