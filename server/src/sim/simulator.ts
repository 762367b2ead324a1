import type { Clock } from '../lib/clock';
import { Calendar } from '../lib/time';
import { rng, seedOf } from '../lib/rng';
import type { Store } from '../db/store';
import type { DeviceRow } from '../db/rows';
import { ALARM_KIND_INFO, WEARER, type AlarmKind } from '../domain';
import type { DemoAlarm, DemoVests } from './demo-vests';
import { recordAlarm } from './alarms';
import { distanceM, loopLength, positionOnRoute, routeOf } from './places';

/** Simulated time advances in whole steps of one minute. */
export const STEP_MS = 60_000;
/** A vest that was not simulated for longer than this resumes from "now" instead of replaying everything. */
const MAX_CATCH_UP_STEPS = 2 * 24 * 60;
const WALK_M_PER_STEP = 45;

export const stepOf = (ms: number) => Math.floor(ms / STEP_MS);

/**
 * Makes the bound vests live: connectivity, battery, walks along a route, alarms. Every step of a vest
 * draws from a generator seeded by (vest id, step number) and depends only on the vest's previous
 * state, so the same clock always produces the same history however the steps are batched.
 */
export class Simulator {
  private timer: NodeJS.Timeout | undefined;
  private doneStep = -1;
  /** Whether this process runs the vests now (on a shared PostgreSQL, only the one holding the lock). */
  running = true;
  /**
   * The vests as clients of the intake: their alarms then go the way a real vest's do. Without it
   * (no embedded broker here, tests stepping the clock) the alarms are written directly.
   */
  vests: DemoVests | null = null;
  /** Alarms of the last run, published once its transaction has committed. */
  private outgoing: DemoAlarm[] = [];

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    readonly enabled: boolean,
    private readonly calendar = new Calendar(),
  ) {}

  /** Runs every step that is due, for every bound vest, in one transaction. */
  async catchUp(): Promise<void> {
    if (!this.enabled || !this.running) return;
    const target = stepOf(this.clock.now());
    // Vests bound since the last run start at the current step, so one run per step is enough.
    if (target <= this.doneStep) return;
    this.doneStep = target;
    this.outgoing = [];
    await this.store.write(async () => {
      for (const { wearer_name, fence_warning, ...device } of await this.store.devices.due(target))
        await this.advance(device, target, wearer_name || WEARER, fence_warning === 1);
    });
    const sent = this.outgoing;
    this.outgoing = [];
    for (const alarm of sent) await this.publish(alarm);
  }

  /** One alarm as its vest; written directly when the intake cannot be reached. */
  private async publish(a: DemoAlarm): Promise<void> {
    try {
      await this.vests!.alarm(a);
    } catch {
      await this.store.write(async () => {
        const device = await this.store.devices.byImei(a.imei);
        if (!device?.owner_id) return;
        const name = (await this.store.profiles.get(a.imei))?.user_name || WEARER;
        await recordAlarm(
          this.store,
          { ownerId: device.owner_id, device, kind: a.kind, name, at: a.at, simulated: true },
          this.clock.now(),
        );
      });
    }
  }

  /**
   * Catch-up in a running server, just after each step begins, so processes that only read the
   * vests see every minute soon after it starts. Tests call catchUp themselves with a manual clock.
   */
  start(): void {
    if (!this.enabled || this.timer) return;
    const next = () => {
      this.catchUp().catch(() => {
        // The next step tries again; a request's own catch-up reports its failure.
        this.doneStep = -1;
      });
      this.timer = setTimeout(next, STEP_MS - (this.clock.now() % STEP_MS) + 50);
      this.timer.unref();
    };
    next();
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.vests?.stop();
  }

  private async advance(
    device: DeviceRow,
    target: number,
    name: string,
    fenceWarning: boolean,
  ): Promise<void> {
    const d = { ...device };
    const ownerId = d.owner_id;
    if (ownerId === null) return;
    if (target - d.sim_step > MAX_CATCH_UP_STEPS) d.sim_step = target - MAX_CATCH_UP_STEPS;
    const now = this.clock.now();
    for (let k = d.sim_step + 1; k <= target; k++) {
      const out: (() => Promise<unknown>)[] = [];
      step(d, k, fenceWarning, this.calendar.hourOf(k * STEP_MS), {
        alarm: (kind) => {
          const device = { ...d };
          if (this.vests && ALARM_KIND_INFO[kind].reportedByVest) {
            const { imei, lat, lon } = device;
            this.outgoing.push({ imei, kind, at: k * STEP_MS, lat, lon });
            return;
          }
          out.push(() =>
            recordAlarm(
              this.store,
              { ownerId, device, kind, name, at: k * STEP_MS, simulated: true },
              now,
            ),
          );
        },
        track: (lat, lon, address) => {
          out.push(() => this.store.track.insert(d.id, ownerId, k * STEP_MS, lat, lon, address));
        },
      });
      for (const write of out) await write();
      d.sim_step = k;
    }
    await this.store.devices.saveState(d);
  }
}

interface StepSink {
  /** Called with `d` as it is at that moment (its position is stored with the message). */
  alarm(kind: AlarmKind): void;
  track(lat: number, lon: number, address: string): void;
}

/** One minute of one vest; `hour` is the local hour of day. Mutates `d`. */
export function step(
  d: DeviceRow,
  k: number,
  fenceWarning: boolean,
  hour: number,
  out: StepSink,
): void {
  // A vest its wearer switched off reports nothing: offline, with its last position and battery.
  if (d.switched_off) return;
  const r = rng(seedOf(d.id, k));
  const at = k * STEP_MS;
  const updating = d.ota_started_at !== null;

  // Connectivity: rare offline spells of about twenty minutes; a vest being updated stays connected.
  if (d.online) {
    if (!updating && r() < 0.003) d.online = 0;
  } else if (r() < 0.05 || updating) {
    d.online = 1;
  }
  if (!d.online) return;
  d.reported_at = at;

  // Battery: about seven percent an hour while worn; taken off to charge at fifteen percent.
  const before = d.battery;
  if (d.charging) {
    d.battery = Math.min(100, d.battery + 1.2);
    if (d.battery >= 100) d.charging = 0;
  } else {
    d.battery = Math.max(0, d.battery - 0.12);
    if (before >= 20 && d.battery < 20) out.alarm('low-battery');
    if (d.battery <= 15) d.charging = 1;
  }

  // Walks: mornings and afternoons, once round the loop and home again.
  const route = routeOf(d.route);
  const walking = d.route_pos > 0;
  if (!d.charging && !updating) {
    if (walking) {
      d.route_pos += WALK_M_PER_STEP;
      if (d.route_pos >= loopLength(route)) d.route_pos = 0;
    } else if (((hour >= 7 && hour < 11) || (hour >= 15 && hour < 18)) && r() < 0.02) {
      d.route_pos = 1;
    }
  }
  const here = positionOnRoute(route, d.route_pos);
  d.lat = round6(here.lat);
  d.lon = round6(here.lon);
  d.address = here.address;
  if ((walking && k % 5 === 0) || k % 60 === 0) out.track(d.lat, d.lon, d.address);

  // Alarms clear after a while; new ones are rare.
  if (d.tightness_alarm && r() < 0.25) d.tightness_alarm = 0;
  if (d.line1_alarm && r() < 0.25) d.line1_alarm = 0;
  if (d.line2_alarm && r() < 0.25) d.line2_alarm = 0;
  if (d.fallen && r() < 0.2) d.fallen = 0;
  if (d.gas_bag_alarm && r() < 0.05) d.gas_bag_alarm = 0;
  if (!d.charging) {
    if (!d.tightness_alarm && r() < 0.0015) {
      d.tightness_alarm = 1;
      out.alarm('loose');
    }
    if (r() < 0.0008) {
      const left = r() < 0.5;
      if (left) d.line1_alarm = 1;
      else d.line2_alarm = 1;
      out.alarm(left ? 'line-left' : 'line-right');
    }
    if (!d.fallen && r() < 0.0004) {
      d.fallen = 1;
      d.gas_bag_alarm = 1;
      d.gas_bag_num += 1;
      out.alarm('fall');
    }
  }

  // Fence: one warning each time the vest leaves the circle.
  if (d.fence_lat !== null && d.fence_lon !== null) {
    const outside = distanceM(d.fence_lat, d.fence_lon, d.lat, d.lon) > d.fence_scope * 1000;
    if (outside && !d.outside_fence && fenceWarning) out.alarm('fence-exit');
    d.outside_fence = outside ? 1 : 0;
  }
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
