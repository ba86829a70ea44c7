import { ListenerWatch } from '../services/counts/counted-listeners';

/** A listener watch that writes down what it is told, in order. */
export function recordingWatch(): { seen: string[]; watch: ListenerWatch } {
  const seen: string[] = [];
  const watch: ListenerWatch = {
    opened: () => seen.push('opened'),
    closed: () => seen.push('closed'),
    delivered: (changes) => seen.push(`delivered ${changes}`),
  };
  return { seen, watch };
}
