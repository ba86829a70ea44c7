/** How many titles a station's history keeps. */
export const HISTORY_LENGTH = 5;

/**
 * The history after `title` was seen: newest first, each title once. A title seen
 * again moves to the front; the same title twice in a row changes nothing.
 */
export function withTitle(history: readonly string[], title: string): readonly string[] {
  if (history[0] === title) return history;
  return [title, ...history.filter((t) => t !== title)].slice(0, HISTORY_LENGTH);
}
