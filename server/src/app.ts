import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { API_PREFIX } from '@airvest/contract';
import { DEFAULT_WEB_DIR } from './config';
import type { AppOptions } from './options';
import { appleAppSiteAssociation } from './plugins/apple-app-site';
import { demoPictureRoutes } from './plugins/demo-pictures';
import { drainReplies, envelopeErrors } from './plugins/envelope';
import { diskSpaceOf, healthRoutes, OPERATOR_PATHS } from './plugins/health';
import { live } from './plugins/live';
import { requestLog, requestLogging } from './plugins/request-log';
import { services } from './plugins/services';
import { uploadedPictures } from './plugins/uploads';
import { webBuild } from './plugins/web';
import { apiRoutes } from './routes/index';
import { wechatRoutes } from './routes/wechat';
import { serverOptions } from './server-options';
import { appMetrics, openServices } from './services/container';
import { openDatabase } from './services/database';
import { Lifecycle } from './services/lifecycle';

/** The app: its services on `app.airvest`, then the plugins and the route groups in order. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const db = await openDatabase(options);
  const metrics = appMetrics(options, db);
  const answered = requestLog(metrics);
  const { fastify, logs } = serverOptions(options, answered);
  const app = Fastify(fastify);
  const drain = drainReplies(app, OPERATOR_PATHS);
  const unavailable = () => metrics.databaseErrors.inc({ kind: 'unavailable' });
  envelopeErrors(app, unavailable);

  const opened = await openServices(app, options, db, metrics);
  await app.register(services, { services: opened.services });
  const lifecycle = new Lifecycle(app, db, opened);
  if (options.sweep ?? !options.clock) lifecycle.sweepRegularly();
  await app.register(requestLogging, { answered });
  app.addHook('onClose', async () => {
    await lifecycle.close();
    logs.close();
  });

  await app.register(compress, {
    global: true,
    // Nothing the app sends is compressed; inflating bodies would only cost every request a hook.
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(live);
  await app.register(apiRoutes, { prefix: API_PREFIX, onUnavailable: unavailable });
  await app.register(healthRoutes, {
    engine: db.engine,
    metrics,
    draining: () => drain.draining,
    metricsToken: options.metricsToken ?? null,
    inCluster: options.clusterWorker ?? false,
    behindProxy: !!options.trustProxy?.length,
    diskSpace: options.diskSpace ?? diskSpaceOf(options.dataDir),
    minFreeDiskPercent: opened.services.limits.minFreeDiskPercent,
  });
  await app.register(uploadedPictures);
  await app.register(demoPictureRoutes);
  await app.register(wechatRoutes);
  if (options.appleAppSite) await app.register(appleAppSiteAssociation, options.appleAppSite);
  await app.register(webBuild, {
    webDir: options.webDir === undefined ? DEFAULT_WEB_DIR : options.webDir,
  });

  await lifecycle.startIntake(options);
  if (!options.clock) lifecycle.startBackground(options);
  return app;
}
