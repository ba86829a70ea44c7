// The status pages Debian's Icecast 2.4.4 really writes (captured from it into fixtures/), read
// as the app reads them: three mounts, the song of "/dois.mp3" changed from file to file.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readIcecast, titleFor } from '../../src/app/services/titles/status-readers';

const page = (name: string) => readFileSync(new URL(`./fixtures/icecast-2.4.4/${name}.json`, import.meta.url), 'utf8');
const at = (path: string) => `https://radio.example${path}`;
const OTHERS = { '/um': 'Canção "do" Tocantins', '/tres': 'Ação' };

describe('Icecast 2.4.4 status pages', () => {
  it.each([
    ['song-dash', 'the song "-", written bare (`"title":-,`): no song', null],
    ['song-dot5', 'the song ".5", written bare', '.5'],
    ['song-1dot', 'the song "1.", written bare', '1.'],
    ['song-minus-dot5', 'the song "-.5", written bare', '-.5'],
    ['song-1999', 'the song "1999", written as a number', '1999'],
    ['song-12.5', 'the song "12.5", written as a number', '12.5'],
    ['song-True', 'the song "True", written as the boolean true', 'true'],
    ['song-false', 'the song "false", written as a boolean', 'false'],
    ['song-empty', 'an empty song, written as null', null],
    ['song-markup', 'quotes, markup and a backslash, escaped', 'A & B <c> \\ d'],
  ])('%s: %s; the other mounts keep theirs', (file, _case, song) => {
    const mounts = readIcecast(page(file));
    expect(mounts).not.toBeNull();
    expect(titleFor(mounts!, at('/dois.mp3'))).toBe(song);
    for (const [path, title] of Object.entries(OTHERS)) expect(titleFor(mounts!, at(path))).toBe(title);
  });

  it.each([
    ['one-mount', 'one mount: `source` an object', { '/um': 'Canção "do" Tocantins', '/dois.mp3': null }],
    ['no-songs', 'mounts on the air before any song was set', { '/um': null, '/dois.mp3': null, '/tres': null }],
    ['no-mount', 'no mount on the air: no `source`', { '/um': null }],
  ])('%s: %s', (file, _case, titles) => {
    const mounts = readIcecast(page(file));
    expect(mounts).not.toBeNull();
    for (const [path, title] of Object.entries(titles)) expect(titleFor(mounts!, at(path))).toBe(title);
  });
});
