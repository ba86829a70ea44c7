import { oncePerAddress, parsedAddress } from './once-per-address';

/** Where a stream's server tells what it plays. */
export interface StatusServer {
  /** The stream's origin, e.g. "https://radio.example:8443"; one server per origin. */
  readonly origin: string;
  /** Icecast 2.4+: every mount of the server. */
  readonly icecast: string;
  /** Shoutcast 2: every stream of the server. */
  readonly shoutcast: string;
}

/** The status addresses of the server a stream comes from; null for anything but http(s). */
export function statusServer(streamUrl: unknown): StatusServer | null {
  return typeof streamUrl === 'string' ? serverOf(streamUrl) : null;
}

const serverOf = oncePerAddress((streamUrl): StatusServer | null => {
  const url = parsedAddress(streamUrl);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return { origin: url.origin, icecast: `${url.origin}/status-json.xsl`, shoutcast: `${url.origin}/statistics?json=1` };
});

/** What decides whether the app may ask a status address at all. */
export interface StatusReach {
  /** Requests go out from the web page, under its policy and the browser's mixed-content rule. */
  readonly inPage: boolean;
  /** Origins the page's policy lets it connect to (the stream hosts setting). */
  readonly streamHosts: readonly string[];
  /** The page's own origin, which the policy always allows. */
  readonly pageOrigin: string;
  /** The operator lets stations stream over plain http. */
  readonly cleartextStreams: boolean;
}

/**
 * On a phone every server may be asked. In a page only the listed stream hosts (none
 * listed: titles are off) and the page's own origin, and plain http only when cleartext
 * streams are allowed: anything else the browser would block and log.
 */
export function mayAsk(server: StatusServer, reach: StatusReach): boolean {
  if (!reach.inPage) return true;
  if (reach.streamHosts.length === 0) return false;
  if (server.origin.startsWith('http:') && !reach.cleartextStreams) return false;
  return server.origin === reach.pageOrigin || reach.streamHosts.includes(server.origin);
}

/** Origins as the settings give them, in the form `URL.origin` spells (no path, default ports dropped). */
export function originsOf(list: readonly string[]): string[] {
  const out: string[] = [];
  for (const entry of list) {
    try {
      const url = new URL(entry.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') out.push(url.origin);
    } catch {
      // not an address: left out
    }
  }
  return out;
}

/** The app's reach from its settings, on the platform its requests go out from. */
export function reachOf(
  settings: { readonly streamHosts: readonly string[]; readonly cleartextStreams: boolean },
  inPage: boolean,
): StatusReach {
  return {
    inPage,
    streamHosts: originsOf(settings.streamHosts),
    cleartextStreams: settings.cleartextStreams,
    pageOrigin: location.origin,
  };
}
