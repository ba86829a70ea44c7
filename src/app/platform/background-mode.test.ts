/*
 * Checks that web background mode needs both the switch and a hidden page; the spy on
 * `document.hidden` is restored so that later tests read the real value.
 */
import { WebBackgroundMode } from './background-mode';

describe('WebBackgroundMode', () => {
  it('is active only once enabled and while the page is hidden', async () => {
    const mode = new WebBackgroundMode();
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    expect(await mode.isActive()).toBe(false);
    mode.setDefaults();
    mode.enable();
    expect(await mode.isActive()).toBe(true);
    hidden.mockReturnValue(false);
    expect(await mode.isActive()).toBe(false);
    hidden.mockRestore();
  });
});
