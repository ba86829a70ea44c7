// The rules files and the index settings cannot import the counts' schema: they must name what it names.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  CHANGES_DOC,
  COUNTS_COLLECTION,
  PHONES_COLLECTION,
  SHARDS_COLLECTION,
  SUMMARY_COLLECTION,
  SUMMARY_DOC,
  type PhoneMarkData,
} from '../../functions/src/counts-schema';
import { RULES, SUMMARY_RULES } from '../../scripts/firestore-emulator.mjs';

/**
 * What `/databases/{database}/documents` becomes once plain has blanked its wildcard.
 */
const ROOT = '/databases/{}/documents';

/** The check `firebase deploy` makes of firestore.indexes.json (the CLI ships no types). */
const { FirestoreApi } = createRequire(import.meta.url)('firebase-tools/lib/firestore/api.js') as {
  FirestoreApi: new () => { upgradeOldSpec(spec: unknown): unknown; validateSpec(spec: unknown): void };
};

/** A path with its wildcards, `{docId}` or `$(docId)`, written `{}`. */
const plain = (path: string) => path.replace(/\{\w+(=\*\*)?\}|\$\([^)]*\)/g, '{}');

/** The paths a rules file matches, nested `match` blocks joined, and the documents it reads by path. */
function rulesPaths(text: string): { matched: string[]; read: string[] } {
  const matched: string[] = [];
  // A stack of the open blocks: the path for a match, null for a service, function or other block.
  // The nulls keep each closing brace paired with its own opening.
  const open: (string | null)[] = [];
  for (const raw of text.split('\n')) {
    // Comments go first, so that a brace or a match inside one is not counted.
    const line = raw.replace(/\/\/.*$/, '');
    const match = /^\s*match\s+(\S+)\s*\{/.exec(line);
    if (match) {
      // Joined before this block is pushed, hence its own path is added at the end.
      const path = [...open.filter((p) => p !== null), plain(match[1])].join('');
      open.push(plain(match[1]));
      // The outer block equals ROOT without a further slash, so it is not listed itself. Below it,
      // /a/{id} holding /b/{n} gives a/{}/b/{}.
      if (path.startsWith(`${ROOT}/`)) matched.push(path.slice(ROOT.length + 1));
    }
    // Wildcards aside, each brace opens or closes a block.
    const braces = plain(line).replace(/\{\}/g, '');
    // The brace of a match was pushed with its path above, so it is taken off here. For `match
    // /b/{n} { allow read: if true; }` that leaves 0 to open and 1 to close, which pops the path
    // again.
    const opened = (braces.match(/\{/g) ?? []).length - (match ? 1 : 0);
    for (let i = 0; i < opened; i++) open.push(null);
    for (let i = (braces.match(/\}/g) ?? []).length; i > 0; i--) open.pop();
  }
  // Each segment a name or a $() expression.
  const read = [...text.matchAll(/\/databases\/\$\(database\)\/documents((?:\/(?:\$\([^)]*\)|[\w-]+))+)/g)].map((m) =>
    plain(m[1].slice(1)),
  );
  return { matched, read };
}

const counter = `${COUNTS_COLLECTION}/{}`;
const shard = `${counter}/${SHARDS_COLLECTION}/{}`;
const mark = `${counter}/${PHONES_COLLECTION}/{}`;

describe('the rules and indexes name the counts schema', () => {
  it.each([
    ['firestore.rules', RULES, [counter], []],
    [
      'firestore.summary.rules',
      SUMMARY_RULES,
      [counter, shard, mark, `${SUMMARY_COLLECTION}/${SUMMARY_DOC}`, `${SUMMARY_COLLECTION}/${CHANGES_DOC}`],
      [counter, shard, mark],
    ],
  ])('%s matches and reads the schema paths', (_name, file, matched, read) => {
    const paths = rulesPaths(readFileSync(file, 'utf8'));
    expect(paths.matched).toEqual(matched);
    expect([...new Set(paths.read)].sort()).toEqual([...read].sort());
  });

  // Checks the parser itself on blocks that open and close within one line, where a miscounted
  // brace would give later paths a wrong parent.
  it('reads nested blocks, functions and paths built with $()', () => {
    const text = [
      'service cloud.firestore {',
      '  match /databases/{database}/documents {',
      '    function f(x) { return exists(/databases/$(database)/documents/a/$(x)/b/$(x)); }',
      '    match /a/{id} {',
      '      allow read: if f(id);',
      '      match /b/{n} { allow read: if true; }',
      '    }',
      '    match /c/d { allow read: if true; }',
      '  }',
      '}',
    ].join('\n');
    expect(rulesPaths(text)).toEqual({ matched: ['a/{}', 'a/{}/b/{}', 'c/d'], read: ['a/{}/b/{}'] });
  });

  it('firestore.indexes.json overrides the fields of the shards and the summary, and expires the marks as the CLI reads it', () => {
    const indexes = JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8')) as {
      fieldOverrides: { collectionGroup: string; fieldPath: string; ttl?: boolean }[];
    };
    expect(indexes.fieldOverrides.map((o) => [o.collectionGroup, o.fieldPath, o.ttl ?? false])).toEqual([
      [SHARDS_COLLECTION, 'updatedAt', false],
      [SUMMARY_COLLECTION, 'counts', false],
      [PHONES_COLLECTION, 'expireAt' satisfies keyof PhoneMarkData<unknown>, true],
    ]);
    // The emulator has no TTL: the deploy's own check of the file stands in for it.
    const api = new FirestoreApi();
    expect(() => api.validateSpec(api.upgradeOldSpec(indexes))).not.toThrow();
  });
});
