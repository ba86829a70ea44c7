import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineInt } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { aggregateViews } from './aggregate.ts';
import { DEFAULT_SHARDS } from './counts-schema.ts';

const SHARDS = defineInt('QUIVRA_SHARDS', { default: DEFAULT_SHARDS, description: 'Shards per station counter' });

initializeApp();

/**
 * Every minute: the taps stored in the shards go into the stations' counts and the summary. Its
 * memory is set for 2,000 stations: the run that creates their shards peaks at about 320 MiB,
 * past the default 256 MiB (`npm run bench:function-memory`).
 */
export const aggregateviews = onSchedule(
  { schedule: 'every 1 minutes', timeoutSeconds: 120, retryCount: 0, memory: '512MiB' },
  async () => {
    const report = await aggregateViews(getFirestore(), { shards: SHARDS.value() });
    logger.info('views aggregated', report);
  },
);
