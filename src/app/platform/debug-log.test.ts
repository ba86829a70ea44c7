/*
 * Runs errorText over one table of values, checking the order in which it tries things: a code
 * that is text, then a message that is text, then the value turned into a string.
 */
import { errorText } from './debug-log';

describe('errorText', () => {
  // The first column only names the case, through the %s of the title.
  it.each<[string, unknown, string]>([
    ['an error by its message', new Error('quota exceeded'), 'quota exceeded'],
    [
      'a Firebase error by its code',
      Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
      'permission-denied',
    ],
    [
      'a numeric code is no name: the message',
      Object.assign(new Error('The quota has been exceeded.'), { code: 22 }),
      'The quota has been exceeded.',
    ],
    ['a plain object with a message', { message: 'refused' }, 'refused'],
    ['an object with neither', { reason: 'x' }, '[object Object]'],
    ['a text as it is', 'offline', 'offline'],
    ['nothing at all', undefined, 'undefined'],
    ['null', null, 'null'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
