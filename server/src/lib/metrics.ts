// Prometheus series of one app. In the WORKERS processes each worker keeps its own and the primary
// merges them on request (prom-client's cluster aggregator): counters and histograms add up, the
// queue gauges (the same database seen by every worker) take the largest.
import cluster from 'node:cluster';
import client from 'prom-client';
import type { FastifyRequest } from 'fastify';

export type PushOutcomeKind = 'sent' | 'failed' | 'retried' | 'refused';

/** Envelope code of each answered request, for the request series' "code" label. */
const envelopeCodes = new WeakMap<FastifyRequest, number>();

/** Notes the envelope code a reply carries (HTTP status alone says 200 for every API refusal). */
export function noteCode(request: FastifyRequest, code: number): void {
  envelopeCodes.set(request, code);
}

/** Messages between a worker and the primary asking for the merged series. */
const ASK = 'airvest:metrics?';
const ANSWER = 'airvest:metrics';
const CLUSTER_WAIT_MS = 5_000;

export class Metrics {
  readonly registry = new client.Registry();
  readonly requests = new client.Histogram({
    name: 'airvest_http_request_duration_seconds',
    help: 'Requests by route, HTTP status and envelope code, with their time to answer.',
    labelNames: ['method', 'route', 'status', 'code'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly pushes = new client.Counter({
    name: 'airvest_pushes_total',
    help: 'Push attempts by outcome: sent, failed (given up), retried (failed for now), refused.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly sms = new client.Counter({
    name: 'airvest_sms_total',
    help: 'Code requests by outcome: sent, refused (a bound), failed (the gateway did not send), unknown (no answer: counted as sent); alarm texts: alarm-sent, alarm-bounded (a daily bound), alarm-failed.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly vestReports = new client.Counter({
    name: 'airvest_vest_reports_total',
    help: 'Vest reports by channel and outcome: stored, duplicate (a resend), unbound (no account), refused.',
    labelNames: ['channel', 'outcome'] as const,
    registers: [this.registry],
  });
  readonly vestReportDelay = new client.Histogram({
    name: 'airvest_vest_report_delay_seconds',
    help: "From a vest report's own time to its storing (includes the vest clock's drift).",
    labelNames: ['channel'] as const,
    buckets: [0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 30],
    registers: [this.registry],
  });
  readonly vestRefusals = new client.Counter({
    name: 'airvest_vest_refusals_total',
    help: 'Vest reports refused, by reason (not JSON, unknown field or kind, out of range, from the future…).',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  readonly signInLimits = new client.Counter({
    name: 'airvest_sign_in_limits_total',
    help: 'Sign-in tries held back: address (one address waits for one number), slowed (number-wide ceiling), ceiling (an address past its own bound).',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  readonly pushAliasesRefused = new client.Counter({
    name: 'airvest_push_aliases_refused_total',
    help: 'Sign-ins whose push alias was not taken: foreign (names another account), taken (another account holds it), malformed.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  readonly databaseErrors = new client.Counter({
    name: 'airvest_database_errors_total',
    help: 'Database failures: unavailable (a request answered 503), connection (a pooled connection broke).',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  constructor(pushQueue: () => Promise<{ n: number; oldest: number | null }>, now: () => number) {
    // Every series there from the start at 0, so rates and alerts see them before the first event.
    for (const outcome of ['sent', 'failed', 'retried', 'refused']) this.pushes.inc({ outcome }, 0);
    for (const outcome of [
      'sent',
      'refused',
      'failed',
      'unknown',
      'alarm-sent',
      'alarm-bounded',
      'alarm-failed',
    ])
      this.sms.inc({ outcome }, 0);
    for (const reason of ['foreign', 'taken', 'malformed'])
      this.pushAliasesRefused.inc({ reason }, 0);
    for (const kind of ['address', 'slowed', 'ceiling']) this.signInLimits.inc({ kind }, 0);
    for (const kind of ['unavailable', 'connection']) this.databaseErrors.inc({ kind }, 0);
    // Read once per scrape: the registry starts both gauges' collect() before either settles.
    let pending: Promise<{ n: number; oldest: number | null }> | null = null;
    const read = () => {
      pending ??= pushQueue()
        .catch(() => ({ n: Number.NaN, oldest: null }))
        .finally(() => (pending = null));
      return pending;
    };
    new client.Gauge({
      name: 'airvest_push_queue_depth',
      help: 'Pushes queued and not yet done (sent, refused or given up).',
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        this.set((await read()).n);
      },
    });
    new client.Gauge({
      name: 'airvest_push_queue_oldest_seconds',
      help: 'Age of the oldest push not yet done; 0 when none waits.',
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        const { oldest } = await read();
        this.set(oldest === null ? 0 : Math.max(0, (now() - oldest) / 1000));
      },
    });
  }

  /** Also the process's own CPU, memory and event-loop series (one app per process). */
  withProcessSeries(): this {
    client.collectDefaultMetrics({ register: this.registry });
    return this;
  }

  observe(request: FastifyRequest, status: number, seconds: number): void {
    const route = request.routeOptions.url ?? 'unmatched';
    const code = envelopeCodes.get(request);
    this.requests.observe(
      {
        method: request.method,
        route,
        status: String(status),
        code: code === undefined ? '' : String(code),
      },
      seconds,
    );
  }

  /** This process's series, or in a cluster worker every worker's merged by the primary. */
  async text(inCluster: boolean): Promise<string> {
    if (!inCluster || !process.send) return this.registry.metrics();
    return askPrimary();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** In a cluster worker: prom-client's own listener answers the primary from this registry. */
  serveToPrimary(): void {
    // Making one is what sets up that listener.
    new client.AggregatorRegistry();
    client.AggregatorRegistry.setRegistries([this.registry]);
  }
}

/**
 * In a cluster worker, at once: until its app is built (it may wait for the database) it answers
 * the primary's requests with no series, so a scrape meanwhile still shows the other workers'.
 */
export function answerPrimaryFromStart(): void {
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([]);
}

let asked = 0;
function askPrimary(): Promise<string> {
  const id = `${process.pid}:${++asked}`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage);
      reject(new Error('the primary did not answer with the metrics'));
    }, CLUSTER_WAIT_MS);
    const onMessage = (m: { type?: string; id?: string; text?: string; error?: string }) => {
      if (m?.type !== ANSWER || m.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m.text ?? '');
    };
    process.on('message', onMessage);
    process.send!({ type: ASK, id });
  });
}

/**
 * In the primary: answers a worker's request with every worker's series merged, followed by the
 * primary's own (`own`: worker restarts).
 */
export function mergeForWorkers(own: client.Registry): void {
  const aggregator = new client.AggregatorRegistry();
  cluster.on('message', (worker, m: { type?: string; id?: string }) => {
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      async (text) => {
        const mine = await own.metrics();
        if (worker.isConnected()) worker.send({ type: ANSWER, id: m.id, text: text + '\n' + mine });
      },
      (err: Error) => {
        if (worker.isConnected()) worker.send({ type: ANSWER, id: m.id, error: err.message });
      },
    );
  });
}
