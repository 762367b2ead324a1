// Reads the environment and serves: WORKERS processes share the port and the database file.
import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app';
import { settingsFromEnv } from './config';
import { DEMO_PASSWORD, DEMO_PHONE, demoSignInWorks } from './db/seed';
import { relaySignIns } from './db/worker-sign-ins';

// Whatever this process creates (database, logs, outboxes, pictures) is the owner's alone.
process.umask(0o077);
const settings = settingsFromEnv(process.env);
/** Set in worker processes: 1 for the one that runs the vest simulator and the push sender. */
const WORKER_INDEX = 'AIRVEST_WORKER_INDEX';

function announce(address: string, demo: boolean): void {
  // One write: whoever waits for the first line finds the second with it.
  const lines = [`listening on ${address}`];
  if (demo) lines.push(`demo sign-in: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`);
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

async function serveHere(options: {
  seed: boolean;
  simulator: boolean;
  pushSender: boolean;
  sweep: boolean;
  clusterWorker?: boolean;
}) {
  const app = await buildApp({ ...settings, ...options, logger: settings.log ?? true });
  onStopSignal(() => app.close());
  const address = await app.listen({ host: settings.host, port: settings.port });
  return { app, address };
}

if (cluster.isPrimary && settings.workers === 1) {
  const { app, address } = await serveHere({
    seed: settings.seed,
    simulator: settings.simulator,
    pushSender: true,
    sweep: true,
  });
  announce(address, settings.seed && (await demoSignInWorks(app.airvest.store)));
} else if (cluster.isPrimary) {
  // Schema, content and demo data once, before any worker opens the file.
  const setUp = await buildApp({
    ...settings,
    simulator: false,
    pushSender: false,
    wechatEmulator: false,
    webDir: null,
    logger: false,
    sweep: false,
  });
  const demo = settings.seed && (await demoSignInWorks(setUp.airvest.store));
  await setUp.close();

  let stopping = false;
  let ready = false;
  const workers = new Map<number, Worker>();
  relaySignIns(() => workers.values());
  const fork = (index: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(index) });
    workers.set(index, worker);
    worker.once('exit', (code, signal) => {
      workers.delete(index);
      // A worker that fails to start ends the start; one that dies later is replaced.
      if (stopping || !ready) return;
      console.error(`worker ${index} ended (${signal ?? code}); starting another`);
      fork(index);
    });
    return worker;
  };
  const started = Array.from({ length: settings.workers }, (_, i) => {
    const worker = fork(i + 1);
    return new Promise<string>((resolve, reject) => {
      worker.on('message', (m: { listening?: string }) => m.listening && resolve(m.listening));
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
    announce(address!, demo);
  } catch (err) {
    stopping = true;
    console.error((err as Error).message);
    for (const w of workers.values()) w.process.kill('SIGTERM');
    process.exitCode = 1;
  }
} else {
  const index = Number(process.env[WORKER_INDEX]);
  const { address } = await serveHere({
    seed: false,
    // Worker 1 runs the simulator and sends the pushes (a replacement keeps the index).
    simulator: settings.simulator && index === 1,
    pushSender: index === 1,
    // The clean-up, like the simulator, runs in worker 1 only.
    sweep: index === 1,
    clusterWorker: true,
  });
  process.send?.({ listening: address });
}
