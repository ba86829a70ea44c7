import { Injectable, inject } from '@angular/core';
import { EXTERNAL_BROWSER } from '../platform/browser';
import { DEBUG_LOG } from '../platform/debug-log';
import { SETTINGS } from '../config/settings';

/**
 * A host name with an optional path, as catalogues typed by hand hold them
 * ("www.radio.example/ao-vivo", "facebook.com/radio"): letters, digits, dots and hyphens
 * up to the first "/", at least one dot among them, and no blank anywhere.
 */
const BARE_HOST = /^[\p{L}\p{Nd}.-]*\.[\p{L}\p{Nd}.-]*(?:\/\S*)?$/u;

/**
 * Opens outside addresses (station pages, the banner, the site) in the external browser,
 * but only absolute http(s) addresses, the app schemes in the settings, or a bare host
 * name (opened as https); never javascript:, data:, file:, blob:, intent: or a relative address.
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(DEBUG_LOG);

  /** The address as it is opened, or null when it is refused. */
  resolve(address: unknown): string | null {
    if (typeof address !== 'string' || address === '' || address === '#') return null;
    if (BARE_HOST.test(address)) return isWebAddress('https://' + address) ? 'https://' + address : null;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const scheme = url.protocol.slice(0, -1).toLowerCase();
    if (scheme === 'http' || scheme === 'https') return url.host !== '' ? address : null;
    return this.settings.appSchemes.includes(scheme) ? address : null;
  }

  isOpenable(address: unknown): address is string {
    return this.resolve(address) !== null;
  }

  /** Empty and "#" do nothing silently; any other refused address leaves one debug line. */
  open(address: unknown): void {
    if (address === '' || address === '#' || address === undefined || address === null) return;
    const url = this.resolve(address);
    if (url === null) {
      this.log.log('refused to open address', String(address).slice(0, 200));
      return;
    }
    this.browser.open(url).catch((e: unknown) => this.log.log('external browser failed', e));
  }
}

function isWebAddress(address: string): boolean {
  try {
    return new URL(address).host !== '';
  } catch {
    return false;
  }
}
