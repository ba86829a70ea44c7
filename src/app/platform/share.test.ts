/*
 * Runs `webShareOver` over hand-made navigators and checks two things: the outcome it answers and
 * what it called on the way. The fakes write a line into the shared `calls` array, so each test
 * empties it before sharing.
 */
import { ShareOutcome, webShareOver } from './share';

const ITEMS = { title: 'Ouça', text: 'Baixe e ouça a Rádio Sol', url: 'https://store.example/app', dialogTitle: 'x' };

describe('the web share', () => {
  type Nav = Parameters<typeof webShareOver>[0];
  const calls: string[] = [];
  const share = async (data?: ShareData) => void calls.push(`share ${data?.title} ${data?.text} ${data?.url}`);
  // A clipboard with `writeText` alone is enough, hence the cast: the share touches nothing else
  // on it.
  const clipboard = (write: (text: string) => Promise<void>) => ({ writeText: write }) as unknown as Clipboard;
  const copies = clipboard(async (text) => void calls.push(`copy ${text}`));

  // Each row gives a name, a navigator, the outcome and the calls expected. The first has both
  // ways open, so its single `share` line also shows that the sheet goes before the clipboard.
  it.each<[string, Nav, ShareOutcome, string[]]>([
    [
      'a share sheet',
      { share, clipboard: copies },
      'shared',
      ['share Ouça Baixe e ouça a Rádio Sol https://store.example/app'],
    ],
    [
      'no share sheet, a clipboard',
      { share: undefined as unknown as Navigator['share'], clipboard: copies },
      'copied',
      ['copy Baixe e ouça a Rádio Sol https://store.example/app'],
    ],
    [
      'no share sheet, a clipboard that refuses',
      {
        share: undefined as unknown as Navigator['share'],
        clipboard: clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError'))),
      },
      'unavailable',
      [],
    ],
    [
      'neither',
      { share: undefined as unknown as Navigator['share'], clipboard: undefined as unknown as Clipboard },
      'unavailable',
      [],
    ],
  ])('with %s', async (_, nav, outcome, expected) => {
    calls.length = 0;
    await expect(webShareOver(nav).share(ITEMS)).resolves.toBe(outcome);
    expect(calls).toEqual(expected);
  });

  it('a cancelled share sheet rejects, and nothing is copied', async () => {
    calls.length = 0;
    // The sheet is awaited outside the share's `try`, so this rejection reaches the caller instead
    // of becoming 'unavailable'. The clipboard beside it works, so a fallback would leave a `copy`
    // line.
    const cancelled = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
    await expect(webShareOver({ share: cancelled, clipboard: copies }).share(ITEMS)).rejects.toThrow('cancelled');
    expect(calls).toEqual([]);
  });
});
