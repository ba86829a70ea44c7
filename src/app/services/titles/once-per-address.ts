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
