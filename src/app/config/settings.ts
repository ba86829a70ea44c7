import { InjectionToken } from '@angular/core';

export type CountsMode = 'live' | 'summary';

/** Every built-in address and identifier. Filled at build time; no other file spells one. */
export interface AppSettings {
  /** True in builds made for the stores and the public web. */
  readonly production: boolean;
  /** Push application identifier (a UUID); empty turns push registration off. */
  readonly pushAppId: string;
  /** Host the push service's web SDK loads from (only used when pushAppId is set). */
  readonly pushScriptUrl: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly authDomain: string;
    readonly projectId: string;
    readonly storageBucket: string;
    readonly messagingSenderId: string;
    readonly appId: string;
  };
  /**
   * Where the view counts come from: `live` listens to every counter document; `summary` to the
   * one summary document a scheduled function writes, taps going to the counters' shards.
   */
  readonly countsMode: CountsMode;
  /** Shards per counter in `summary` mode until the summary says how many there are. */
  readonly shards: number;
  /** Firestore emulator; never set in production builds. */
  readonly firestoreEmulator: { readonly host: string; readonly port: number } | null;
  /** Authentication emulator (summary mode's phone accounts); never set in production builds. */
  readonly authEmulator: { readonly host: string; readonly port: number } | null;
  /** Image host; its path ends in "/riravozere/". */
  readonly imageBaseUrl: string;
  /** Banner endpoint; its path is "/banner". */
  readonly bannerUrl: string;
  /** Catalogue endpoints, each answering {"Json": [...]}. */
  readonly radiosUrl: string;
  readonly citiesUrl: string;
  /** Timeout for catalogue requests, in milliseconds. */
  readonly catalogueTimeoutMs: number;
  /** The network's web site, without a trailing slash. */
  readonly siteUrl: string;
  /** Host of the app store, e.g. "https://store.example", without a trailing slash. */
  readonly appStoreHost: string;
  /** The app's package identifier, also the native app id. */
  readonly appId: string;
  /** Documentation host of the placeholder screen, without a trailing slash. */
  readonly docsUrl: string;
  /** Schemes besides http and https that may be opened outside the app. */
  readonly appSchemes: readonly string[];
  /** Let stations stream over plain http (native shells and the CSP follow it). */
  readonly cleartextStreams: boolean;
  /**
   * Origins of the stream servers whose status pages the web page may ask for song titles
   * (they go into the page's connect-src); empty turns titles off on the web.
   */
  readonly streamHosts: readonly string[];
  /** Least time between two status requests to one stream server, in milliseconds. */
  readonly titlePollMs: number;
}

export const SETTINGS = new InjectionToken<AppSettings>('app settings');

/** The app's page in the phone's app store. */
export function appStoreUrl(s: AppSettings): string {
  return `${s.appStoreHost}/store/apps/details?id=${encodeURIComponent(s.appId)}`;
}
