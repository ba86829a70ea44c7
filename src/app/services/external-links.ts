import { Injectable, inject } from '@angular/core';
import { EXTERNAL_BROWSER } from '../platform/browser';
import { DEBUG_LOG } from '../platform/debug-log';
import { SETTINGS } from '../config/settings';

/**
 * Opens outside addresses (station pages, the banner, the site) in the external browser,
 * but only absolute http(s) addresses or the app schemes in the settings; never
 * javascript:, data:, file:, blob:, intent: or a relative address.
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(DEBUG_LOG);

  isOpenable(address: unknown): address is string {
    if (typeof address !== 'string' || address === '' || address === '#') return false;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    if (scheme === 'http' || scheme === 'https') return url.host !== '';
    return this.settings.appSchemes.includes(scheme);
  }

  /** Empty and "#" do nothing silently; any other refused address leaves one debug line. */
  open(address: unknown): void {
    if (address === '' || address === '#' || address === undefined || address === null) return;
    if (!this.isOpenable(address)) {
      this.log.log('refused to open address', String(address).slice(0, 200));
      return;
    }
    this.browser.open(address).catch((e: unknown) => this.log.log('external browser failed', e));
  }
}
