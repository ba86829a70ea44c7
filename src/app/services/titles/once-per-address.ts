/**
 * `read` remembered per address: titles are looked up for every row shown each time the rows
 * change, and a catalogue holds a bounded set of stream addresses.
 */
export function oncePerAddress<T>(read: (address: string) => T): (address: string) => T {
  const seen = new Map<string, T>();
  return (address) => {
    // One lookup for a hit: rows ask for every station they show at each check.
    const known = seen.get(address);
    if (known !== undefined || seen.has(address)) return known as T;
    const value = read(address);
    seen.set(address, value);
    return value;
  };
}

// A row's title asks for its stream's server, then for its mount, of the same address.
let lastParsed: { readonly address: string; readonly url: URL | null } | null = null;

/** `address` as a URL (null when it is none), parsed once for the lookups that follow one another. */
export function parsedAddress(address: string): URL | null {
  if (lastParsed?.address !== address) {
    let url: URL | null = null;
    try {
      url = new URL(address);
    } catch {
      // not an address
    }
    lastParsed = { address, url };
  }
  return lastParsed.url;
}
