import type { DeviceRow } from '../db/rows';
import type { Store } from '../db/store';
import { addressOnRoute, distanceM } from '../sim/places';
import type { Metrics } from '../lib/metrics';
import { markAlarm, recordAlarm, wearerName } from '../sim/alarms';
import type { AlarmKind } from '../domain';
import { parseReport, type Position, type Refused, type ReportChannel } from './protocol';

/** What became of one report. */
export type Outcome = 'stored' | 'duplicate' | 'unbound' | 'refused';

/** The words of a position the vest gives without an address. */
export const placeWords = (p: { lon: number; lat: number }) =>
  `东经${p.lon.toFixed(5)}°，北纬${p.lat.toFixed(5)}°`;

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * Stores what vests report, each report whole in one write or not at all. Both brokers hand every
 * report here only after the broker has checked who sent it; the acknowledgement to the vest goes
 * after this resolves, so a report lost to a crash is sent again, and an alarm's id keeps a resend
 * from counting twice.
 */
export class VestReports {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly metrics: Metrics,
  ) {}

  async handle(imei: string, channel: ReportChannel, payload: Buffer): Promise<Outcome> {
    const parsed = parseReport(channel, payload, this.now());
    if (!parsed.ok) return this.refuse(channel, parsed.reason);
    const r = parsed.report;
    const outcome = await this.store.write(async (): Promise<Outcome> => {
      const found = await this.store.devices.byImei(imei);
      if (!found || found.owner_id === null) return 'unbound';
      const d = { ...found };
      const ownerId = found.owner_id;
      switch (r.channel) {
        case 'state':
          d.online = r.online ? 1 : 0;
          if (r.online) d.reported_at = Math.max(d.reported_at, this.now());
          break;
        case 'status':
          d.online = 1;
          d.battery = r.battery;
          d.charging = r.charging ? 1 : 0;
          d.tightness_alarm = r.tightness === 'loose' ? 1 : 0;
          d.fallen = r.fallen ? 1 : 0;
          d.line1_alarm = r.lineLeft === 'fault' ? 1 : 0;
          d.line2_alarm = r.lineRight === 'fault' ? 1 : 0;
          d.gas_bag_alarm = r.airbag === 'deployed' ? 1 : 0;
          d.gas_bag_num = r.deployments;
          d.reported_at = Math.max(d.reported_at, r.time);
          if (r.firmware !== d.firmware) await this.store.devices.setFirmware(d.id, r.firmware);
          break;
        case 'location': {
          d.online = 1;
          await this.place(d, r);
          d.reported_at = Math.max(d.reported_at, r.time);
          await this.store.track.insert(d.id, ownerId, r.time, d.lat!, d.lon!, d.address);
          await this.fence(d, ownerId, r.time);
          break;
        }
        case 'alarm': {
          if (!(await this.store.vests.firstReport(imei, r.id, this.now()))) return 'duplicate';
          d.online = 1;
          if (r.position) await this.place(d, r.position);
          markAlarm(d, r.kind);
          await this.store.devices.saveState(d);
          await this.alarm(d, ownerId, r.kind, r.time);
          return 'stored';
        }
        case 'firmware':
          // What the app's update poll reads: done confirms it, failed ends it unconfirmed.
          if (r.state === 'done') {
            await this.store.devices.finishOta(d.id, this.now(), r.version);
            return 'stored';
          }
          if (r.state === 'failed' && d.ota_started_at !== null) {
            await this.store.devices.endOta(d.id);
            d.ota_started_at = null;
          }
          d.online = 1;
          break;
      }
      await this.store.devices.saveState(d);
      return 'stored';
    });
    this.metrics.vestReports.inc({ channel, outcome });
    if (outcome === 'stored' && 'time' in r)
      this.metrics.vestReportDelay.observe({ channel }, Math.max(0, this.now() - r.time) / 1000);
    return outcome;
  }

  /** A report refused before anything was read from the database: counted, never stored. */
  refuse(channel: ReportChannel | 'other', reason: Refused): Outcome {
    this.metrics.vestReports.inc({ channel, outcome: 'refused' });
    this.metrics.vestRefusals.inc({ reason });
    return 'refused';
  }

  private async place(d: DeviceRow, p: Position) {
    const lat = round6(p.lat);
    const lon = round6(p.lon);
    // Where the vest already was, the address known for it stays.
    if (lat !== d.lat || lon !== d.lon || !d.address) d.address = await this.addressOf(d.imei, p);
    d.lat = lat;
    d.lon = lon;
  }

  /** The words of a position; a demo vest on its walking loop gets the loop's own addresses. */
  private async addressOf(imei: string, p: Position): Promise<string> {
    const onRoute = addressOnRoute(round6(p.lat), round6(p.lon));
    if (onRoute && (await this.store.vests.byImei(imei))?.simulated === 1) return onRoute;
    return placeWords(p);
  }

  private async alarm(d: DeviceRow, ownerId: number, kind: AlarmKind, at: number) {
    const simulated = (await this.store.vests.byImei(d.imei))?.simulated === 1;
    const name = await wearerName(this.store, d.imei);
    await recordAlarm(this.store, { ownerId, device: d, kind, name, at, simulated }, this.now());
  }

  /** One fence warning each time the vest leaves the circle, when the account wants them. */
  private async fence(d: DeviceRow, ownerId: number, at: number) {
    if (d.fence_lat === null || d.fence_lon === null || d.lat === null || d.lon === null) return;
    const outside = distanceM(d.fence_lat, d.fence_lon, d.lat, d.lon) > d.fence_scope * 1000;
    const left = outside && !d.outside_fence;
    d.outside_fence = outside ? 1 : 0;
    if (left && (await this.store.users.byId(ownerId))?.fence_warning === 1)
      await this.alarm(d, ownerId, 'fence-exit', at);
  }
}
