/** Longest title shown; the rest is cut. */
export const MAX_TITLE_LENGTH = 120;

// C0 and C1 controls, and the direction overrides that would turn the text around its neighbours.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A title as the app shows it: outside text, so only a string counts (a number or an
 * object is no title), controls dropped, blanks folded, cut at 120 characters.
 * Empty means none.
 */
export function cleanTitle(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  // Cut by code points, so that no half of a surrogate pair is left at the end.
  const points = Array.from(text);
  return points.length <= MAX_TITLE_LENGTH ? text : points.slice(0, MAX_TITLE_LENGTH).join('').trimEnd();
}
