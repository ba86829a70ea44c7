import { InjectionToken } from '@angular/core';
import { isNative } from './native';

export interface ShareItems {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

/**
 * How a share went: through the share sheet; copied to the clipboard, where there is no sheet;
 * or neither, where the browser has no clipboard either (the text is then the user's to copy).
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/** The phone's share sheet; resolves when it closes. A cancelled share rejects. */
export interface ShareSheet {
  share(items: ShareItems): Promise<ShareOutcome>;
}

/** What is copied where there is no share sheet: the text, then the address. */
export function shareText({ text, url }: Pick<ShareItems, 'text' | 'url'>): string {
  return `${text} ${url}`;
}

/** The browser's share sheet, else its clipboard (desktop browsers, some Android ones). */
export function webShareOver(nav: Pick<Navigator, 'share' | 'clipboard'>): ShareSheet {
  return {
    async share({ title, text, url }) {
      if (typeof nav.share === 'function') {
        await nav.share({ title, text, url });
        return 'shared';
      }
      try {
        if (typeof nav.clipboard?.writeText !== 'function') return 'unavailable';
        await nav.clipboard.writeText(shareText({ text, url }));
        return 'copied';
      } catch {
        // Refused (no permission, a page out of focus): the text is shown to copy by hand.
        return 'unavailable';
      }
    },
  };
}

export const nativeShare: ShareSheet = {
  async share(items) {
    const { Share } = await import('@capacitor/share');
    await Share.share(items);
    return 'shared';
  },
};

export const SHARE_SHEET = new InjectionToken<ShareSheet>('share sheet', {
  providedIn: 'root',
  factory: () => (isNative() ? nativeShare : webShareOver(navigator)),
});
