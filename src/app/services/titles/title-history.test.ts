/*
 * Checks the order, length and identity of the history that withTitle returns.
 */
import { describe, expect, it } from 'vitest';
import { withTitle } from './title-history';

/**
 * Folds the titles from left to right into an empty history, so the last argument ends up first in
 * the list.
 */
const seen = (...titles: string[]) => titles.reduce<readonly string[]>((h, t) => withTitle(h, t), []);

describe('withTitle', () => {
  it.each([
    ['newest first', ['A', 'B', 'C'], ['C', 'B', 'A']],
    ['the same title twice in a row once', ['A', 'A', 'B', 'B'], ['B', 'A']],
    ['a title seen again moves to the front, listed once', ['A', 'B', 'C', 'A'], ['A', 'C', 'B']],
    ['the last five different', ['A', 'B', 'C', 'D', 'E', 'F', 'G'], ['G', 'F', 'E', 'D', 'C']],
    ['an old title back after five others', ['A', 'B', 'C', 'D', 'E', 'F', 'A'], ['A', 'F', 'E', 'D', 'C']],
  ])('%s', (_case, titles, expected) => {
    expect(seen(...titles)).toEqual(expected);
  });

  it('gives the same list back when nothing changed, so watchers see no change', () => {
    const history = seen('A', 'B');
    // toBe compares the reference: B is already at the front, so the very same array must come
    // back.
    expect(withTitle(history, 'B')).toBe(history);
  });
});
