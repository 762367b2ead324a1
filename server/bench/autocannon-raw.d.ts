// autocannon's own merge of raw results, which it answers with off the main thread.
declare module 'autocannon/lib/aggregateResult.js' {
  import type { Result } from 'autocannon';
  export interface RawResult {
    totalCompletedRequests: number;
    /** Seconds. */
    duration: number;
  }
  export default function aggregateResult(results: RawResult[], opts: object): Result;
}
