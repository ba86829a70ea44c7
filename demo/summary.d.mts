// Types for the tests that run the demo in the counts' summary mode.
import type { AggregateReport } from '../functions/src/aggregate';

export interface Aggregator {
  /** One run at once, after the one in progress. */
  run(): Promise<AggregateReport>;
  /** Stops the timer and waits for the run in progress. */
  pause(): Promise<void>;
  resume(): void;
  stop(): Promise<void>;
}
export function startAggregator(options: {
  emulator: { host: string; port: number; projectId: string };
  shards?: number;
  everyMs?: number;
  log?: boolean;
}): Promise<Aggregator>;
