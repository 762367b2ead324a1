import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/**
 * The metrics are for the operator: with a token setting, only a request carrying it
 * ("Authorization: Bearer …") gets them; without one, only a request from this machine that no
 * proxy forwarded.
 */
function mayScrape(request: FastifyRequest, token: string | null): boolean {
  if (token) {
    const given = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
    // Compared as digests: equal lengths, and no early exit on the first differing byte.
    return timingSafeEqual(Buffer.from(sha256(given), 'hex'), Buffer.from(sha256(token), 'hex'));
  }
  const forwarded = request.headers['x-forwarded-for'] ?? request.headers.forwarded;
  return !forwarded && LOOPBACK.test(request.ip);
}

export interface HealthOptions {
  engine: Engine;
  metrics: Metrics;
  /** The app has begun to close. */
  draining: () => boolean;
  metricsToken: string | null;
  /** Series merged across the WORKERS processes. */
  inCluster: boolean;
}

export function healthRoutes(app: FastifyInstance, o: HealthOptions): void {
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
    const ready = database && schema && !draining;
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({
        code: ready ? Code.OK : Code.SERVER_ERROR,
        desc: ready ? 'ready' : '服务暂不可用',
        data: { database, migrations: schema, draining },
      });
  });

  app.get(METRICS_PATH, plain, async (request, reply) => {
    if (!mayScrape(request, o.metricsToken))
      return reply
        .code(403)
        .header('Cache-Control', 'no-store')
        .send({ code: 403, desc: '无权访问', data: null });
    const text = await o.metrics.text(o.inCluster);
    return reply.header('Cache-Control', 'no-store').type(o.metrics.contentType).send(text);
  });
}
