import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineInt } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { aggregateViews } from './aggregate.ts';
import { DEFAULT_SHARDS } from './counts-schema.ts';

const SHARDS = defineInt('QUIVRA_SHARDS', { default: DEFAULT_SHARDS, description: 'Shards per station counter' });

initializeApp();

/** Every minute: the taps stored in the shards go into the stations' counts and the summary. */
export const aggregateviews = onSchedule(
  { schedule: 'every 1 minutes', timeoutSeconds: 120, retryCount: 0 },
  async () => {
    const report = await aggregateViews(getFirestore(), { shards: SHARDS.value() });
    logger.info('views aggregated', report);
  },
);
