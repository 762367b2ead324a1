import type { Clock } from '../lib/clock';
import { Calendar } from '../lib/time';
import { rng, seedOf } from '../lib/rng';
import type { Store } from '../db/store';
import type { DeviceRow } from '../db/rows';
import { ALARM_KIND_INFO, WEARER, type AlarmKind } from '../domain';
import type { Command } from '../intake/protocol';
import type { DemoAlarm, DemoReport, DemoVests } from './demo-vests';
import { recordAlarm } from './alarms';
import { distanceM, loopLength, positionOnRoute, routeOf } from './places';

/** Simulated time advances in whole steps of one minute. */
export const STEP_MS = 60_000;
/** A vest that was not simulated for longer than this resumes from "now" instead of replaying everything. */
const MAX_CATCH_UP_STEPS = 2 * 24 * 60;
const WALK_M_PER_STEP = 45;
/** A demo vest installs an update in this long. */
const UPDATE_TAKES_MS = 60_000;
/** Vests whose reports are published side by side. */
const PUBLISHING_AT_ONCE = 50;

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
   * The vests as clients of the intake: everything they report then goes the way a real vest's
   * does. Without it (no embedded broker in this process) the simulator writes the vests' rows.
   */
  get vests(): DemoVests | null {
    return this.clients;
  }
  set vests(clients: DemoVests | null) {
    this.clients = clients;
    if (clients) clients.onCommand = (imei, command) => void this.answer(imei, command);
  }
  private clients: DemoVests | null = null;
  /** Alarms of the last run, published once its transaction has committed (no vests: written). */
  private outgoing: DemoAlarm[] = [];
  /** Each demo vest's reports of the last run, published once its transaction has committed. */
  private reports = new Map<string, DemoReport[]>();
  /**
   * Each demo vest as it is, of which the server knows only what it reports (the battery to the
   * percent, the position at its reports). A process that takes the vests over starts from that.
   */
  private readonly model = new Map<number, DeviceRow>();
  /** Updates a demo vest was sent: it reports them done a minute later. */
  private readonly updates = new Map<string, { version: string; at: number }>();
  /** The last run: the next one starts after it, so each vest's reports keep their order. */
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    readonly enabled: boolean,
    private readonly calendar = new Calendar(),
  ) {}

  /** Runs every step that is due, for every bound vest, in one transaction. */
  catchUp(): Promise<void> {
    if (!this.enabled || !this.running) return Promise.resolve();
    const target = stepOf(this.clock.now());
    // Vests bound since the last run start at the current step, so one run per step is enough.
    if (target <= this.doneStep) return Promise.resolve();
    this.doneStep = target;
    const run = this.pending.catch(() => {}).then(() => this.run(target));
    this.pending = run;
    return run;
  }

  private async run(target: number): Promise<void> {
    this.outgoing = [];
    this.reports = new Map();
    await this.store.write(async () => {
      for (const { wearer_name, fence_warning, ...device } of await this.store.devices.due(target))
        if (this.clients) await this.advanceAsVest(device, target, fence_warning === 1);
        else await this.advance(device, target, wearer_name || WEARER, fence_warning === 1);
    });
    const alarms = this.outgoing;
    const reports = this.reports;
    this.outgoing = [];
    this.reports = new Map();
    for (const [imei, update] of this.updates)
      if (this.clock.now() - update.at >= UPDATE_TAKES_MS) {
        this.updates.delete(imei);
        const done = { version: update.version, state: 'done', progress: 100 };
        reports.set(imei, [...(reports.get(imei) ?? []), { channel: 'firmware', body: done }]);
      }
    for (const alarm of alarms) await this.publish(alarm);
    const clients = this.clients;
    if (!clients) return;
    // Each vest's reports in order; the vests side by side, as a fleet sends them.
    const each = [...reports];
    for (let i = 0; i < each.length; i += PUBLISHING_AT_ONCE)
      await Promise.all(
        each.slice(i, i + PUBLISHING_AT_ONCE).map(([imei, list]) =>
          clients.report(imei, list).catch(() => {
            // Lost with the connection: the vest's next status tells the server where it stands.
          }),
        ),
      );
  }

  /** One alarm as its vest; written directly when the intake cannot be reached. */
  private async publish(a: DemoAlarm): Promise<void> {
    try {
      await this.clients!.alarm(a);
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
   * A demo vest's steps: its own state advances here, and what a vest reports of it (positions
   * at the track's points, alarms, going offline, its status at the end) goes to the intake.
   */
  private async advanceAsVest(row: DeviceRow, target: number, fenceWarning: boolean) {
    const d = this.vestOf(row);
    if (target - d.sim_step > MAX_CATCH_UP_STEPS) d.sim_step = target - MAX_CATCH_UP_STEPS;
    const out: DemoReport[] = [];
    for (let k = d.sim_step + 1; k <= target; k++) {
      const wasOnline = d.online;
      step(d, k, fenceWarning, this.calendar.hourOf(k * STEP_MS), {
        alarm: (kind) => {
          // The server finds a fence exit from the positions itself.
          if (!ALARM_KIND_INFO[kind].reportedByVest) return;
          this.outgoing.push({ imei: d.imei, kind, at: k * STEP_MS, lat: d.lat, lon: d.lon });
        },
        track: (lat, lon) => out.push(locationReport(lat, lon, k * STEP_MS)),
      });
      if (wasOnline && !d.online) out.push({ channel: 'state', body: { online: false } });
      d.sim_step = k;
    }
    if (d.online && !d.switched_off) out.push(statusReport(d, d.reported_at));
    this.model.set(d.id, d);
    this.reports.set(d.imei, out);
    await this.store.devices.saveSimulation(d.id, d.sim_step, d.route_pos);
  }

  /**
   * The vest as this process left it, with what the family set since (fence, switch, update)
   * and alarms someone else raised as the vest (the alarm command), which it then has too.
   */
  private vestOf(row: DeviceRow): DeviceRow {
    const was = this.model.get(row.id);
    if (!was || was.imei !== row.imei) return { ...row };
    const d: DeviceRow = {
      ...row,
      online: was.online,
      battery: was.battery,
      charging: was.charging,
      lat: was.lat,
      lon: was.lon,
      address: was.address,
      outside_fence: was.outside_fence,
      tightness_alarm: was.tightness_alarm || row.tightness_alarm,
      fallen: was.fallen || row.fallen,
      line1_alarm: was.line1_alarm || row.line1_alarm,
      line2_alarm: was.line2_alarm || row.line2_alarm,
      gas_bag_alarm: was.gas_bag_alarm || row.gas_bag_alarm,
      gas_bag_num: Math.max(was.gas_bag_num, row.gas_bag_num),
    };
    return d;
  }

  /** Each demo vest that is on connects at once and reports its status, as a vest does on start. */
  private async connectVests(): Promise<void> {
    const clients = this.clients;
    if (!clients) return;
    try {
      for (const row of await this.store.devices.due(Number.MAX_SAFE_INTEGER)) {
        const d = this.vestOf(row);
        if (!d.online || d.switched_off) continue;
        await clients.report(d.imei, [statusReport(d, this.clock.now())]);
      }
    } catch {
      // The first step connects them instead.
    }
  }

  /** The demo vest's answer to the server's command, as a vest's firmware would give it. */
  private async answer(imei: string, command: Command): Promise<void> {
    if (!this.running) return;
    const row = await this.store.devices.byImei(imei);
    if (!row || row.owner_id === null) return;
    const d = this.vestOf(row);
    if (!d.online || d.switched_off) return;
    const now = this.clock.now();
    if (command.cmd === 'locate') {
      if (d.lat === null || d.lon === null) return;
      await this.clients
        ?.report(imei, [locationReport(d.lat, d.lon, now), statusReport(d, now)])
        .catch(() => {});
    } else if (command.cmd === 'firmware') {
      this.updates.set(imei, { version: command.version, at: now });
      const body = { version: command.version, state: 'downloading', progress: 0 };
      await this.clients?.report(imei, [{ channel: 'firmware', body }]).catch(() => {});
    }
  }
  /**
   * Catch-up in a running server, just after each step begins, so processes that only read the
   * vests see every minute soon after it starts. Tests call catchUp themselves with a manual clock.
   */
  start(): void {
    if (!this.enabled || this.timer) return;
    void this.connectVests();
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
    // Another process may run the vests next: it starts from what they reported.
    this.model.clear();
    this.updates.clear();
    await this.clients?.stop();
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

/** A position as a vest reports it (the server names the place). */
const locationReport = (lat: number, lon: number, time: number): DemoReport => ({
  channel: 'location',
  body: { lon, lat, accuracy: 10, time },
});

/** The vest's status report: its state as the protocol words it. */
function statusReport(d: DeviceRow, time: number): DemoReport {
  return {
    channel: 'status',
    body: {
      battery: Math.floor(d.battery),
      charging: d.charging === 1,
      tightness: d.tightness_alarm ? 'loose' : 'ok',
      fallen: d.fallen === 1,
      lineLeft: d.line1_alarm ? 'fault' : 'ok',
      lineRight: d.line2_alarm ? 'fault' : 'ok',
      airbag: d.gas_bag_alarm ? 'deployed' : 'ready',
      deployments: d.gas_bag_num,
      firmware: d.firmware,
      time,
    },
  };
}
