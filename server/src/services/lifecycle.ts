import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Leadership } from '../db/leader';
import { embeddedIntake, externalIntake, INTAKE_ADDRESS_FILE } from '../intake/intake';
import type { AppOptions } from '../options';
import type { Escalator } from '../push/escalation';
import { DemoVests } from '../sim/demo-vests';
import type { Opened, Services } from './container';
import type { Database } from './database';
import type { S3Files } from './s3-files';

const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** What runs beside the requests (the sweep, the intake, the vests and the pushes) and the closing. */
export class Lifecycle {
  private sweeper: NodeJS.Timeout | undefined;
  private leadership: Leadership | null = null;
  private readonly services: Services;
  private readonly escalator: Escalator;
  private readonly objectStore: S3Files | null;

  constructor(
    private readonly app: FastifyInstance,
    private readonly db: Database,
    opened: Opened,
  ) {
    ({
      services: this.services,
      escalator: this.escalator,
      objectStore: this.objectStore,
    } = opened);
  }

  /** Runs the clean-up once the app is ready and every 10 minutes after. */
  sweepRegularly(): void {
    const run = () =>
      void this.services.sweep().then(
        (counts) => this.app.log.info({ counts }, 'sweep'),
        (err: unknown) => this.app.log.error({ err }, 'sweep failed'),
      );
    this.app.addHook('onReady', (done) => {
      run();
      this.sweeper = setInterval(run, SWEEP_EVERY_MS);
      this.sweeper.unref();
      done();
    });
  }

  /** Starts the vests' broker or joins an external one; the app is closed when that fails. */
  async startIntake(options: AppOptions): Promise<void> {
    const { app, services } = this;
    const { store, reports, sim, clock } = services;
    if (!options.intake) return;
    try {
      services.intake =
        options.intake.kind === 'embedded'
          ? await embeddedIntake(options.intake, store, reports, app.log)
          : await externalIntake(options.intake, reports, app.log);
    } catch (err) {
      await app.close();
      throw err;
    }
    if (options.intake.kind === 'embedded')
      await writeFile(join(options.dataDir, INTAKE_ADDRESS_FILE), services.intake.address + '\n');
    // The demo's vests connect to the broker in this process (an external one knows them not).
    if (sim.enabled && options.intake.kind === 'embedded' && !options.intake.tls)
      sim.vests = new DemoVests(store, options.dataDir, services.intake.address, () => clock.now());
  }

  /**
   * Starts the simulator, the push sender and the escalation; with several hosts on one database
   * only the one holding the lock runs them.
   */
  startBackground(options: AppOptions): void {
    const { sim, push } = this.services;
    const escalator = this.escalator;
    const pushSender = options.pushSender ?? true;
    if (options.databaseUrl && (sim.enabled || pushSender)) {
      sim.running = false;
      this.leadership = new Leadership(
        options.databaseUrl,
        (leading) => {
          this.app.log.info({ leading, pid: process.pid }, 'simulator and push sender');
          sim.running = leading;
          if (leading) {
            sim.start();
            if (pushSender) {
              push.start();
              escalator.start();
            }
          } else {
            void sim.stop();
            void push.stop();
            escalator.stop();
          }
        },
        options.leaderPollMs,
      );
      this.leadership.start();
    } else {
      sim.start();
      if (pushSender) {
        push.start();
        escalator.start();
      }
    }
  }

  /** Stops everything above, then the database. */
  async close(): Promise<void> {
    const { sim, push, live, intake } = this.services;
    clearInterval(this.sweeper);
    await intake?.close();
    await this.leadership?.stop();
    this.escalator.stop();
    await Promise.all([sim.stop(), push.stop(), this.db.sessionCache?.stop(), live.stop()]);
    await this.db.engine.close();
    this.objectStore?.close();
  }
}
