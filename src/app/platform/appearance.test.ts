/*
 * Checks that each appearance signal starts with its media query's answer and follows later
 * changes. A stubbed `matchMedia` files one switchable setting per query, and `switchTo` plays the
 * phone changing it.
 */
import { mediaAppearance } from './appearance';

describe('mediaAppearance', () => {
  // The phone's settings as media queries answer them, each switchable while the app runs.
  const settings = new Map<string, { matches: boolean; listeners: ((e: { matches: boolean }) => void)[] }>();
  const switchTo = (query: string, matches: boolean) => {
    // The setting exists only once `mediaAppearance()` has asked this query, so call that first.
    const setting = settings.get(query)!;
    setting.matches = matches;
    for (const listener of setting.listeners) listener({ matches });
  };

  beforeEach(() => {
    settings.clear();
    vi.stubGlobal('matchMedia', (query: string) => {
      // Dark starts on and reduced motion off, so the table covers both starting answers.
      const setting = { matches: query.includes('dark'), listeners: [] as ((e: { matches: boolean }) => void)[] };
      settings.set(query, setting);
      return {
        get matches() {
          return setting.matches;
        },
        addEventListener: (_type: string, listener: (e: { matches: boolean }) => void) =>
          setting.listeners.push(listener),
      };
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['dark', '(prefers-color-scheme: dark)', true],
    ['reducedMotion', '(prefers-reduced-motion: reduce)', false],
  ] as const)('%s answers %s at start and follows each switch', (key, query, atStart) => {
    const appearance = mediaAppearance();
    expect(appearance[key]()).toBe(atStart);
    // Switching away and back shows that the listener stays on after its first event.
    switchTo(query, !atStart);
    expect(appearance[key]()).toBe(!atStart);
    switchTo(query, atStart);
    expect(appearance[key]()).toBe(atStart);
  });
});
