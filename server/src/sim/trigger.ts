import type { Store } from '../db/store';
import { ALARM_KINDS, IMEI, type AlarmKind } from '../domain';
import { distanceM } from './places';
import { markAlarm, recordAlarm, wearerName } from './alarms';

/** The words of the alarm trigger: each alarm kind, and the vest going offline or online. */
export const TRIGGER_WORDS = [...ALARM_KINDS, 'offline', 'online'] as const;
export type TriggerWord = (typeof TRIGGER_WORDS)[number];

export type Fired =
  | { ok: true; summary: string; messageId: number | null; queued: number }
  | { ok: false; error: string };

/** Metres per degree of latitude. */
const M_PER_LAT = 111_320;

/**
 * Puts the vest into the state the simulator would for `word` and writes the same message, with its
 * pushes queued, in one transaction. An alarm is reported by a worn, connected vest: it comes online.
 */
export async function fireAlarm(
  store: Store,
  word: TriggerWord,
  imei: string,
  now: number,
): Promise<Fired> {
  if (!IMEI.test(imei)) return { ok: false, error: `"${imei}" is not an IMEI (15 digits)` };
  return store.write(async (): Promise<Fired> => {
    const found = await store.devices.byImei(imei);
    if (!found) return { ok: false, error: `no vest with IMEI ${imei}` };
    const ownerId = found.owner_id;
    if (ownerId === null) return { ok: false, error: `vest ${imei} is not bound to an account` };
    const d = { ...found };
    const name = await wearerName(store, imei);

    if (word === 'offline' || word === 'online') {
      d.online = word === 'online' ? 1 : 0;
      if (d.online) d.reported_at = now;
      await store.devices.saveState(d);
      return {
        ok: true,
        summary: `vest ${imei} (${name}) is ${word}; the simulator writes no message for this`,
        messageId: null,
        queued: 0,
      };
    }

    d.online = 1;
    d.charging = 0;
    d.reported_at = now;
    const kind: AlarmKind = word;
    markAlarm(d, kind);
    if (kind === 'fence-exit') {
      if (d.fence_lat === null || d.fence_lon === null)
        return { ok: false, error: `vest ${imei} has no fence centre` };
      // 300 m beyond the circle, due north of its centre.
      const away = d.fence_scope * 1000 + 300;
      d.lat = Math.round((d.fence_lat + away / M_PER_LAT) * 1e6) / 1e6;
      d.lon = d.fence_lon;
      d.address = `${d.fence_address}以北约${(away / 1000).toFixed(1)}公里`;
      d.outside_fence =
        distanceM(d.fence_lat, d.fence_lon, d.lat, d.lon) > d.fence_scope * 1000 ? 1 : 0;
    }
    await store.devices.saveState(d);
    if (kind === 'fence-exit' && (await store.users.byId(ownerId))?.fence_warning !== 1) {
      return {
        ok: true,
        summary: `vest ${imei} (${name}) left its fence; the account has fence warnings off, so no message`,
        messageId: null,
        queued: 0,
      };
    }
    const messageId = await recordAlarm(
      store,
      { ownerId, device: d, kind, name, at: now, simulated: true },
      now,
    );
    return {
      ok: true,
      summary: `vest ${imei} (${name}): ${word}`,
      messageId,
      queued: (await store.pushQueue.byMessage(messageId)).length,
    };
  });
}
