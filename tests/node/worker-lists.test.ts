// The step after the production build that keeps the offline worker's install to the counts mode built.
import { describe, expect, it } from 'vitest';
import { ON_FIRST_USE_GROUP, moveToFirstUse, unusedFiles } from '../../scripts/worker-lists.mjs';

const dynamic = (path: string) => ({ path, kind: 'dynamic-import' });
const fixed = (path: string) => ({ path, kind: 'import-statement' });
// The app's counts as the build's metafile draws them: main picks a mode; the live mode's worker
// has its own SDK copy; the page's copy serves the summary and the live mode without a worker.
const STATS = {
  outputs: {
    'main-M.js': {
      entryPoint: 'src/main.ts',
      imports: [dynamic('chunk-SUMMARY.js'), dynamic('chunk-WORKERS.js'), dynamic('chunk-PAGELIVE.js')],
    },
    'chunk-SUMMARY.js': {
      entryPoint: 'src/app/services/summary-counts.ts',
      imports: [fixed('chunk-CLIENT.js'), dynamic('chunk-AUTH.js'), fixed('main-M.js')],
    },
    'chunk-PAGELIVE.js': { entryPoint: 'src/app/services/firestore-counts.ts', imports: [fixed('chunk-CLIENT.js')] },
    'chunk-WORKERS.js': { entryPoint: 'src/app/services/counts-worker.ts', imports: [fixed('main-M.js')] },
    'chunk-CLIENT.js': { imports: [dynamic('chunk-SDK.js')] },
    'chunk-SDK.js': { imports: [fixed('chunk-SHARED.js')] },
    'chunk-AUTH.js': { imports: [fixed('chunk-SHARED.js')] },
    'chunk-SHARED.js': { imports: [] },
    'worker-W.js': { entryPoint: 'src/app/services/counts.worker.ts', imports: [dynamic('worker-chunk-SDK.js')] },
    'worker-chunk-SDK.js': { imports: [] },
    'main-M.js.map': { imports: [] },
  },
};

describe("the offline worker's install lists", () => {
  it.each([
    [
      'live',
      ['chunk-AUTH.js', 'chunk-CLIENT.js', 'chunk-PAGELIVE.js', 'chunk-SDK.js', 'chunk-SHARED.js', 'chunk-SUMMARY.js'],
    ],
    ['summary', ['chunk-PAGELIVE.js', 'chunk-WORKERS.js', 'worker-W.js', 'worker-chunk-SDK.js']],
  ] as const)('in %s mode leave out what only the other mode and the fallbacks load', (mode, later) => {
    expect(unusedFiles(STATS, mode)).toEqual(later);
  });

  it('moves those files to a group fetched on first use, hashes untouched, once', () => {
    const manifest = {
      assetGroups: [{ name: 'app', installMode: 'prefetch', urls: ['/index.html', '/main-M.js', '/worker-W.js'] }],
      hashTable: { '/worker-W.js': 'h' },
    };
    expect(moveToFirstUse(manifest, ['worker-W.js'])).toEqual(['/worker-W.js']);
    expect(moveToFirstUse(manifest, ['worker-W.js'])).toEqual([]);
    expect(manifest.assetGroups.map((g) => [g.name, g.installMode, g.urls])).toEqual([
      ['app', 'prefetch', ['/index.html', '/main-M.js']],
      [ON_FIRST_USE_GROUP, 'lazy', ['/worker-W.js']],
    ]);
    expect(manifest.hashTable).toEqual({ '/worker-W.js': 'h' });
  });
});
