import { timingSafeEqual } from 'node:crypto';
import { statfs } from 'node:fs/promises';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Code } from '@airvest/contract';
import { migrations } from '../db/migrations';
import { postgresMigrations } from '../db/postgres';
import { SqliteEngine, type Engine } from '../db/engine';
import type { Metrics } from '../lib/metrics';
import { sha256 } from '../lib/security';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';
/** Answered while the app drains too: they report it rather than being refused for it. */
export const OPERATOR_PATHS: ReadonlySet<string> = new Set([HEALTH_PATH, READY_PATH, METRICS_PATH]);

/** A readiness probe gives the database this long to answer. */
const DATABASE_PROBE_MS = 1_500;

/** How many schema steps the database has run. */
async function schemaVersion(engine: Engine): Promise<number> {
  if (engine instanceof SqliteEngine)
    return engine.db.pragma('user_version', { simple: true }) as number;
  const row = await engine.get<{ version: number }>('SELECT version FROM schema_version');
  return row?.version ?? 0;
}

function withinMs<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Headers a proxy adds: any one of them means the request did not come straight from this machine. */
const PROXY_HEADERS = ['forwarded', 'via', 'x-real-ip', 'client-ip', 'true-client-ip'];

/**
 * The metrics are for the operator: with a token setting, only a request carrying it
 * ("Authorization: Bearer …") gets them; without one, only a direct connection from this machine
 * with no proxy header of any kind, and never behind a trusted proxy (a same-host proxy connects
 * from loopback too, and may add nothing).
 */
function mayScrape(request: FastifyRequest, token: string | null, behindProxy: boolean): boolean {
  if (token) {
    const given = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
    // Compared as digests: equal lengths, and no early exit on the first differing byte.
    return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(token), 'hex'));
  }
  if (behindProxy) return false;
  const proxied = Object.keys(request.headers).some(
    (h) => h.startsWith('x-forwarded-') || PROXY_HEADERS.includes(h),
  );
  return !proxied && LOOPBACK.test(request.socket.remoteAddress ?? '');
}

export interface HealthOptions {
  engine: Engine;
  metrics: Metrics;
  /** The app has begun to close. */
  draining: () => boolean;
  metricsToken: string | null;
  /** Series merged across the WORKERS processes. */
  inCluster: boolean;
  /** TRUST_PROXY is set: "/metrics" then answers only with the token. */
  behindProxy: boolean;
  /** Free and total bytes of the data folder's disk; null when it cannot be told. */
  diskSpace: () => Promise<DiskSpace | null>;
  /** Below this share free, not ready: a full disk stops every write, alarms included. */
  minFreeDiskPercent: number;
}

export interface DiskSpace {
  free: number;
  total: number;
}

/** The space of the file system holding `dir`, as an unprivileged writer sees it. */
export function diskSpaceOf(dir: string): () => Promise<DiskSpace | null> {
  return async () => {
    try {
      const s = await statfs(dir);
      return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
    } catch {
      return null;
    }
  };
}

/** "/healthz", "/readyz" and "/metrics", for the operator and the balancer. */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, o) => {
  const latest = o.engine.kind === 'sqlite' ? migrations.length : postgresMigrations.length;
  const plain = { compress: false } as const;

  app.get(HEALTH_PATH, plain, (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ code: Code.OK, desc: 'ok', data: null }),
  );

  app.get(READY_PATH, plain, async (_request, reply) => {
    let database = false;
    let schema = false;
    try {
      const version = await withinMs(DATABASE_PROBE_MS, schemaVersion(o.engine));
      database = true;
      schema = version >= latest;
    } catch {
      // Unreachable, or no answer in time: not ready.
    }
    const draining = o.draining();
    const space = await o.diskSpace();
    const disk =
      !space || space.total === 0 || (space.free / space.total) * 100 >= o.minFreeDiskPercent;
    const ready = database && schema && disk && !draining;
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({
        code: ready ? Code.OK : Code.SERVER_ERROR,
        desc: ready ? 'ready' : '服务暂不可用',
        data: { database, migrations: schema, disk, draining },
      });
  });

  app.get(METRICS_PATH, plain, async (request, reply) => {
    if (!mayScrape(request, o.metricsToken, o.behindProxy))
      return reply
        .code(403)
        .header('Cache-Control', 'no-store')
        .send({ code: 403, desc: '无权访问', data: null });
    const text = await o.metrics.text(o.inCluster);
    return reply.header('Cache-Control', 'no-store').type(o.metrics.contentType).send(text);
  });
};
