import { textAsNumber } from '../ids';
import { Id } from '../radio';

/** One key per station: a number and its digit text name the same station. */
export function titleKey(id: Id): string {
  if (typeof id === 'number') return String(id);
  const n = textAsNumber(id);
  return n === null ? `text:${id}` : String(n);
}
