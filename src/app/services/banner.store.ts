import { Injectable, inject } from '@angular/core';
import { DEBUG_LOG } from '../platform/debug-log';
import { KEY_VALUE_STORAGE, writeOrLog } from '../platform/storage';
import { SETTINGS } from '../config/settings';
import { GET_TEXT } from './http-text';
import { BANNER_SAVE, LINK_BANNER } from './storage-keys';

export interface StoredBanner {
  /** "banner_save": the banner picture's full address, or null. */
  picture: string | null;
  /** "link_banner": where the banner leads, or null. */
  link: string | null;
}

/** What a banner text yields; null leaves that entry as it was. */
export interface BannerCut {
  path: string | null;
  link: string | null;
}

/**
 * The value after the first `word` of `text`: the part up to the next `word` (or the end),
 * then inside it from the first double quote to the next one (or the end).
 * Null when there is no `word`, nothing after it, or no double quote at all there:
 * without a quoted value there is nothing to take, so the entry keeps what it had.
 */
function quotedAfter(text: string, word: string): string | null {
  const at = text.indexOf(word);
  if (at === -1) return null;
  const from = at + word.length;
  const next = text.indexOf(word, from);
  const part = text.slice(from, next === -1 ? undefined : next);
  const open = part.indexOf('"');
  if (open === -1) return null;
  const close = part.indexOf('"', open + 1);
  return part.slice(open + 1, close === -1 ? undefined : close);
}

/** Cuts a banner text at plain, case-sensitive substrings; nothing is trimmed or decoded. */
export function cutBanner(text: string): BannerCut {
  return { path: quotedAfter(text, 'src'), link: quotedAfter(text, 'href') };
}

// What Angular's JSON reading strips before parsing.
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * The promotional banner. The endpoint answers HTML; a body that reads as JSON means
 * no banner. The body is taken as text and read as JSON here, so that the raw text is
 * there when the JSON reading fails.
 */
@Injectable({ providedIn: 'root' })
export class BannerStore {
  private readonly getText = inject(GET_TEXT);
  private readonly settings = inject(SETTINGS);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly log = inject(DEBUG_LOG);

  /** Sends the request and returns at once; the answer is handled when it arrives. */
  getBanner(): void {
    this.getText(this.settings.bannerUrl, { 'Content-type': 'application/json' })
      // Any failure (no connection, an error status) leaves both entries as they were.
      .subscribe({ next: (body) => this.answer(body), error: () => {} });
  }

  read(): StoredBanner {
    return { picture: this.storage.get(BANNER_SAVE), link: this.storage.get(LINK_BANNER) };
  }

  private answer(body: string | null): void {
    // An empty body reads as JSON null.
    const json = body?.replace(XSSI_PREFIX, '') ?? '';
    if (body === null || json === '') return;
    try {
      JSON.parse(json);
      return;
    } catch {
      this.store(body);
    }
  }

  private store(text: string): void {
    const { path, link } = cutBanner(text);
    if (path !== null) this.write(BANNER_SAVE, this.settings.imageBaseUrl + path);
    if (link !== null) this.write(LINK_BANNER, link);
  }

  private write(key: string, value: string): void {
    // A write the phone refuses leaves the banner as it was.
    writeOrLog(this.log, () => this.storage.set(key, value), 'banner not stored', key);
  }
}
