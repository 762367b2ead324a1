// The load client of the mix: its connections spread over worker threads, so that one thread
// parsing the replies does not cap what the servers are measured at. The yardstick uses it too.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import aggregateResult, { type RawResult } from 'autocannon/lib/aggregateResult.js';

export interface LoadRequest {
  method: 'POST';
  path: string;
  headers?: Record<string, string>;
}

export interface Connection {
  origin: string;
  /** What this connection sends, in a loop; one request for the yardstick. */
  requests: LoadRequest[];
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  refusals: number;
}

interface Job {
  connections: Connection[];
  duration: number;
  /** Count replies whose envelope is not a success (reading every body costs the client time). */
  checkBodies: boolean;
}

/** What a thread sends back: autocannon's raw results (histograms still encoded) and its refusals. */
interface Share {
  raw: RawResult[];
  refusals: number;
}

/** One thread's share: a run of autocannon per origin, all at once. */
async function run({ connections, duration, checkBodies }: Job): Promise<Share> {
  let refusals = 0;
  const byOrigin = new Map<string, Connection[]>();
  for (const c of connections) byOrigin.set(c.origin, [...(byOrigin.get(c.origin) ?? []), c]);
  const raw = await Promise.all(
    [...byOrigin].map(([origin, own]) => {
      let next = 0;
      // Off the main thread autocannon answers with its raw result, which `load` merges exactly.
      return autocannon({
        url: origin,
        connections: own.length,
        duration,
        requests: [own[0]!.requests[0]!],
        setupClient: (client) => {
          const requests = own[next++ % own.length]!.requests;
          client.setRequests(
            checkBodies
              ? requests.map((r) => ({
                  ...r,
                  onResponse: (_status: number, body: string) => {
                    // Everything answers 200 over HTTP; the envelope says whether it was refused.
                    if (!/^\{"code":(200|201)\b/.test(body)) refusals++;
                  },
                }))
              : requests,
          );
        },
      }) as unknown as Promise<RawResult>;
    }),
  );
  return { raw, refusals };
}

const THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? '2');

/** Runs `connections` for `duration` seconds, dealt round-robin over the client's threads. */
export async function load(
  connections: Connection[],
  duration: number,
  checkBodies = true,
): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(THREADS, connections.length));
  const shares = Array.from({ length: threads }, (_, t) =>
    connections.filter((_, i) => i % threads === t),
  );
  const replies = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Share>((resolve, reject) => {
          const job: Job = { connections: share, duration, checkBodies };
          // The thread loads this TypeScript file, so it registers the loader first.
          const worker = new Worker(
            `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`,
            { eval: true, workerData: job },
          );
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.once(
            'exit',
            (code) => code && reject(new Error(`load thread exited with ${code}`)),
          );
        }),
    ),
  );
  const raw = replies.flatMap((s) => s.raw);
  // All latencies in one histogram: the p99 of every request, whichever thread sent it.
  const all = aggregateResult(raw, {});
  return {
    rps: raw.reduce((n, r) => n + r.totalCompletedRequests / r.duration, 0),
    p50: all.latency.p50,
    p99: all.latency.p99,
    errors: all.errors + all.timeouts + all.non2xx,
    refusals: replies.reduce((n, s) => n + s.refusals, 0),
  };
}

if (!isMainThread) parentPort!.postMessage(await run(workerData as Job));
