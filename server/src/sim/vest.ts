import type { DeviceRow } from '../db/rows';
import { seedOf, rng } from '../lib/rng';
import { ROUTES, routeOf } from './places';
import { stepOf } from './simulator';

/** A vest seen for the first time: charged, online, at the start of one of the walking loops. */
export function freshVest(
  imei: string,
  ownerId: number,
  now: number,
  route?: number,
): Omit<DeviceRow, 'id'> {
  const r = rng(seedOf(Number(imei.slice(-9)), Number(imei.slice(0, 6))));
  const routeIndex = route ?? Math.floor(r() * ROUTES.length);
  const home = routeOf(routeIndex)[0]!;
  // The vest's own SIM number, for the SOS call.
  const sos = '1440' + String(Math.floor(r() * 1e7)).padStart(7, '0');
  return {
    imei,
    owner_id: ownerId,
    bound_at: now,
    sos_phone: sos,
    online: 1,
    battery: 80 + Math.floor(r() * 20),
    charging: 0,
    tightness_alarm: 0,
    fallen: 0,
    line1_alarm: 0,
    line2_alarm: 0,
    gas_bag_alarm: 0,
    gas_bag_num: 0,
    lat: home.lat,
    lon: home.lon,
    address: home.address,
    route: routeIndex,
    route_pos: 0,
    fence_lat: home.lat,
    fence_lon: home.lon,
    fence_address: home.address,
    fence_scope: 2,
    outside_fence: 0,
    firmware: 'V1.2.0',
    ota_started_at: null,
    ota_finished_at: null,
    reported_at: now,
    sim_step: stepOf(now),
    switched_off: 0,
  };
}

/** "V1.2.0" → "V1.2.1". */
export function nextFirmware(version: string): string {
  const m = /^V(\d+)\.(\d+)\.(\d+)$/.exec(version);
  return m ? `V${m[1]}.${m[2]}.${Number(m[3]) + 1}` : 'V1.2.1';
}
