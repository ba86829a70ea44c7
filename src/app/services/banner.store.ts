import { Injectable } from '@angular/core';

export interface StoredBanner {
  /** "banner_save": the banner picture's full address, or null. */
  picture: string | null;
  /** "link_banner": where the banner leads, or null. */
  link: string | null;
}

/** The promotional banner. (Contract; implemented with the banner work.) */
@Injectable({ providedIn: 'root' })
export class BannerStore {
  /** Sends the request and returns at once; the answer is handled when it arrives. */
  getBanner(): void {}
  read(): StoredBanner {
    return { picture: null, link: null };
  }
}
