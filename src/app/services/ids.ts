import { City, Id } from './radio';

/**
 * Identifiers compare by value: two numbers or two texts when equal; a number and
 * a text when the text, read as a decimal number, equals the number.
 *
 * A text reads as a decimal number only when it is plain ASCII digits, with an
 * optional leading "-" and an optional fraction ("12", "012", "-3", "2.50").
 * So "012" equals 12 (but not the text "12"), while " 12", "12a", "1e1", "0x1"
 * and "" read as no number. null, undefined, NaN and anything else equal nothing,
 * not even themselves. The relation is not transitive across kinds; indexes
 * built on it (see IdIndex) give exactly this pairwise answer.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;

export function textAsNumber(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

function isUsableNumber(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === 'string') {
    if (typeof b === 'string') return a === b;
    return isUsableNumber(b) && textAsNumber(a) === b;
  }
  if (isUsableNumber(a)) {
    if (isUsableNumber(b)) return a === b;
    return typeof b === 'string' && textAsNumber(b) === a;
  }
  return false;
}

/** Whether a value can be an id at all: a text, or a finite number; anything else equals nothing. */
export function isId(x: unknown): x is Id {
  return typeof x === 'string' || isUsableNumber(x);
}

/**
 * A key two ids share exactly when they have the same value and the same kind (number or
 * text), the rule for marking favourites; null for an id that equals nothing.
 */
export function idAndKindKey(id: unknown): string | null {
  if (typeof id === 'string') return `s${id}`;
  if (isUsableNumber(id)) return `n${id}`;
  return null;
}

/**
 * Finds the items whose identifier equals a given one by `sameId`, without
 * comparing it with every item.
 */
export class IdIndex<T> {
  private readonly byText = new Map<string, T[]>();
  private readonly byNumber = new Map<number, T[]>();
  private readonly textsByValue = new Map<number, T[]>();

  constructor(items: Iterable<T>, idOf: (item: T) => unknown) {
    for (const item of items) {
      const id = idOf(item);
      if (typeof id === 'string') {
        push(this.byText, id, item);
        const n = textAsNumber(id);
        if (n !== null) push(this.textsByValue, n, item);
      } else if (isUsableNumber(id)) {
        push(this.byNumber, id, item);
      }
    }
  }

  /** Every item equal to `id` by `sameId`. */
  find(id: unknown): readonly T[] {
    if (typeof id === 'string') {
      const n = textAsNumber(id);
      const texts = this.byText.get(id) ?? [];
      const numbers = n === null ? [] : (this.byNumber.get(n) ?? []);
      return numbers.length === 0 ? texts : texts.length === 0 ? numbers : [...texts, ...numbers];
    }
    if (isUsableNumber(id)) {
      const numbers = this.byNumber.get(id) ?? [];
      const texts = this.textsByValue.get(id) ?? [];
      return texts.length === 0 ? numbers : numbers.length === 0 ? texts : [...numbers, ...texts];
    }
    return [];
  }
}

function push<K, T>(map: Map<K, T[]>, key: K, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

/** The name of the last city whose `mid` equals `cidadeId`; empty with no list or no match. */
export function getNameCity(cities: readonly City[] | null | undefined, cidadeId: unknown): string {
  let name = '';
  for (const city of cities ?? []) {
    if (sameId(city.mid, cidadeId)) name = typeof city.cidade_name === 'string' ? city.cidade_name : '';
  }
  return name;
}
