import { countOf } from '../../services/counts/count-copy';
import { Radio } from '../../services/radio';

/** How many radios the most-played screen keeps. */
export const RANKING_SIZE = 10;

/**
 * Highest count first. A record without a count ranks after every counted one, so the
 * order stays total; `Array.prototype.sort` is stable, so ties keep their previous order.
 */
export function byViewsDesc(a: Radio, b: Radio): number {
  const x = countOf(a.views);
  const y = countOf(b.views);
  if (x === null) return y === null ? 0 : 1;
  if (y === null) return -1;
  return y - x;
}

/** The ranking step after each copy of the counts: sort, then keep the first ten. */
export function rankMostViewed(list: readonly Radio[], size = RANKING_SIZE): Radio[] {
  return [...list].sort(byViewsDesc).slice(0, size);
}
