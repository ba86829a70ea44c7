/**
 * Rows per page of a long list; only pages near the screen are drawn. One page fills a phone's
 * screen, so the first drawing is short and the page below follows in a task of its own.
 */
export const PAGE_SIZE = 8;
/** Pages per chapter: a chapter far from the screen is one placeholder, not ten. */
export const CHAPTER_SIZE = 10;

/** A long list cut into pages of `size`, in order. */
export function toPages<T>(list: readonly T[], size = PAGE_SIZE): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size));
  return pages;
}

/** A long list cut into chapters of `pages` pages of `size` rows, in order. */
export function toChapters<T>(list: readonly T[], size = PAGE_SIZE, pages = CHAPTER_SIZE): T[][][] {
  return toPages(toPages(list, size), pages);
}
