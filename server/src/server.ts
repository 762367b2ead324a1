// Reads the environment and serves: WORKERS processes share the port and the database file.
import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import client from 'prom-client';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { settingsFromEnv, type Settings } from './config';
import { databaseUnavailable } from './db/engine';
import { answerPrimaryFromStart, mergeForWorkers } from './lib/metrics';
import { DEMO_PASSWORD, DEMO_PHONE, demoSignInWorks } from './db/seed';
import { relaySignIns } from './db/worker-sign-ins';
import { joinCommandRelay, relayVestCommands } from './intake/relay';

// Whatever this process creates (database, logs, outboxes, pictures) is the owner's alone.
process.umask(0o077);
const settings = settingsFromEnv(process.env);
/** Set in worker processes: 1 for the one that runs the vest simulator and the push sender. */
const WORKER_INDEX = 'AIRVEST_WORKER_INDEX';

/** Where vests connect, as the start-up log names it (`running`: the address the broker took). */
function intakeLine(running: string | undefined): string {
  const intake = settings.intake;
  if (!intake) return 'vest intake: off (MQTT_PORT=off)';
  if (intake.kind === 'external') {
    const url = new URL(intake.url);
    url.username = '';
    url.password = '';
    return `vest intake: broker at ${url.toString().replace(/\/$/, '')}, shared subscription "${intake.group}"`;
  }
  const scheme = intake.tls ? 'mqtts' : 'mqtt';
  return `vest intake: embedded broker on ${running ?? `${scheme}://${intake.host}:${intake.port}`}`;
}

function announce(address: string, demo: boolean, intake: string | undefined): void {
  const onOff = (on: boolean) => (on ? 'on' : 'off');
  // One write: whoever waits for the first line finds the others with it.
  const lines = [`listening on ${address}`];
  if (demo) lines.push(`demo sign-in: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
  lines.push(
    intakeLine(intake),
    `demo helpers: simulator ${onOff(settings.simulator)}, demo seed ${onOff(settings.seed)}, WeChat emulator ${onOff(settings.wechatEmulator)}; device registry ${settings.deviceRegistry}`,
  );
  console.log(lines.join('\n'));
}

function onStopSignal(stop: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

/** Waits between tries to reach the database while starting: doubled each time up to the last. */
const START_RETRY_MS = [250, 500, 1_000, 2_000, 4_000];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds the port while the database cannot be reached at start: every request is answered 503 with
 * the envelope ("/healthz" 200: the process is alive), so clients see "busy", not a refused connection.
 */
async function answerBusy(): Promise<{ address: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const alive = request.url?.split('?')[0] === '/healthz';
    const body = alive
      ? { code: 200, desc: 'ok', data: null }
      : { code: 500, desc: '服务器繁忙，请稍后再试', data: null };
    response.writeHead(alive ? 200 : 503, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'retry-after': '2',
      connection: 'close',
    });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const at = server.address() as AddressInfo;
  return {
    address: `http://${at.family === 'IPv6' ? `[${at.address}]` : at.address}:${at.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Builds the app, waiting for the database (and answering "busy" meanwhile) while it is away. */
async function buildWhenReachable(build: () => Promise<FastifyInstance>): Promise<FastifyInstance> {
  let holding: Awaited<ReturnType<typeof answerBusy>> | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      const app = await build();
      await holding?.close();
      return app;
    } catch (err) {
      if (!databaseUnavailable(err)) throw err;
      if (attempt === 0) console.error(`database unavailable (${(err as Error).message}); waiting`);
      if (!holding) {
        holding = await answerBusy();
        process.send?.({ listening: holding.address });
      }
      // Spread out: workers that waited together do not all hand the port over at the same moment
      // (while none holds it, the port would refuse connections).
      const wait = START_RETRY_MS[Math.min(attempt, START_RETRY_MS.length - 1)]!;
      await sleep(wait * (0.5 + Math.random()));
    }
  }
}

async function serveHere(options: {
  seed: boolean;
  simulator: boolean;
  pushSender: boolean;
  sweep: boolean;
  clusterWorker?: boolean;
  intake: Settings['intake'];
}) {
  const app = await buildWhenReachable(() =>
    buildApp({ ...settings, ...options, logger: settings.log ?? true }),
  );
  onStopSignal(() => app.close());
  const address = await app.listen({ host: settings.host, port: settings.port });
  return { app, address };
}

/**
 * The embedded broker runs in worker 1 (it alone holds the vests' connections, so each report is
 * handled once); with an external broker every worker takes its share, under a session of its own.
 */
function workerIntake(index: number): Settings['intake'] {
  const intake = settings.intake;
  if (!intake) return null;
  if (intake.kind === 'embedded') return index === 1 ? intake : null;
  return { ...intake, clientId: `${intake.clientId}-w${index}` };
}

if (cluster.isPrimary && settings.workers === 1) {
  const { app, address } = await serveHere({
    seed: settings.seed,
    simulator: settings.simulator,
    pushSender: true,
    sweep: true,
    intake: settings.intake,
  });
  announce(
    address,
    settings.seed && (await demoSignInWorks(app.airvest.store)),
    app.airvest.intake?.address,
  );
} else if (cluster.isPrimary) {
  // Schema, content and demo data once, before any worker opens the file. With the database away
  // the workers start anyway: each waits for it, answering "busy", and brings the schema up itself.
  let demo = false;
  try {
    const setUp = await buildApp({
      ...settings,
      simulator: false,
      pushSender: false,
      wechatEmulator: false,
      webDir: null,
      logger: false,
      sweep: false,
      intake: null,
    });
    demo = settings.seed && (await demoSignInWorks(setUp.airvest.store));
    await setUp.close();
  } catch (err) {
    if (!databaseUnavailable(err)) throw err;
    console.error(`database unavailable (${(err as Error).message}); starting the workers to wait`);
  }

  let stopping = false;
  let ready = false;
  const workers = new Map<number, Worker>();
  relaySignIns(() => workers.values());
  relayVestCommands(() => workers.values());
  // The primary's own series, shown after the workers' merged ones.
  const own = new client.Registry();
  const restarts = new client.Counter({
    name: 'airvest_worker_restarts_total',
    help: 'Workers that ended and were started again.',
    registers: [own],
  });
  mergeForWorkers(own);
  /** A worker that ends within this of its start counts towards a longer wait before the next. */
  const STEADY_MS = 60_000;
  const RESTART_MS = [0, 500, 1_000, 2_000, 5_000, 10_000, 30_000];
  const quickEnds = new Map<number, number>();
  const fork = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(index) });
    const began = Date.now();
    workers.set(index, worker);
    worker.once('exit', (code, signal) => {
      workers.delete(index);
      // A worker that fails to start ends the start; one that dies later is replaced, later and
      // later while replacements keep dying soon after they start.
      if (stopping || !ready) return;
      const quick = Date.now() - began < STEADY_MS ? (quickEnds.get(index) ?? 0) + 1 : 0;
      quickEnds.set(index, quick);
      const wait = RESTART_MS[Math.min(quick, RESTART_MS.length - 1)]!;
      console.error(`worker ${index} ended (${signal ?? code}); starting another in ${wait} ms`);
      restarts.inc();
      setTimeout(() => {
        if (!stopping) fork(index);
      }, wait);
    });
    return worker;
  };
  let intakeAddress: string | undefined;
  const started = Array.from({ length: settings.workers }, (_, i) => {
    const worker = fork(i + 1);
    return new Promise<string>((resolve, reject) => {
      worker.on('message', (m: { listening?: string; intake?: string }) => {
        if (m.intake) intakeAddress = m.intake;
        if (m.listening) resolve(m.listening);
      });
      worker.once('exit', (code) => reject(new Error(`worker ${i + 1} exited with ${code}`)));
    });
  });
  onStopSignal(async () => {
    stopping = true;
    await Promise.all(
      [...workers.values()].map(
        (w) =>
          new Promise((resolve) => {
            w.once('exit', resolve);
            w.process.kill('SIGTERM');
          }),
      ),
    );
  });
  try {
    const [address] = await Promise.all(started);
    ready = true;
    announce(address!, demo, intakeAddress);
  } catch (err) {
    stopping = true;
    console.error((err as Error).message);
    for (const w of workers.values()) w.process.kill('SIGTERM');
    process.exitCode = 1;
  }
} else {
  answerPrimaryFromStart();
  const index = Number(process.env[WORKER_INDEX]);
  const { app, address } = await serveHere({
    seed: false,
    // Worker 1 runs the simulator and sends the pushes (a replacement keeps the index).
    simulator: settings.simulator && index === 1,
    pushSender: index === 1,
    // The clean-up, like the simulator, runs in worker 1 only.
    sweep: index === 1,
    clusterWorker: true,
    intake: workerIntake(index),
  });
  process.send?.({ listening: address, intake: app.airvest.intake?.address });
  if (settings.intake?.kind === 'embedded')
    joinCommandRelay(app.airvest.commands, app.airvest.intake, (what, m) => app.log.warn(what, m));
}
