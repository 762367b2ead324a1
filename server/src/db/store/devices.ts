import type { DeviceRow } from '../rows';
import { byName, byPlace, type Kit } from './kit';

/** What the dashboard shows of the current vest, read in one query. */
export type DashboardRow = Pick<
  DeviceRow,
  | 'id'
  | 'online'
  | 'battery'
  | 'tightness_alarm'
  | 'fallen'
  | 'line1_alarm'
  | 'line2_alarm'
  | 'gas_bag_alarm'
  | 'gas_bag_num'
  | 'lat'
  | 'lon'
> & { user_name: string | null; sex: string | null };

/** The account's chosen vest with its wearer's name and sex, for a WHERE on `u.id`. */
const DASHBOARD = `SELECT d.id, d.online, d.battery, d.tightness_alarm, d.fallen, d.line1_alarm, d.line2_alarm,
    d.gas_bag_alarm, d.gas_bag_num, d.lat, d.lon, p.user_name, p.sex
  FROM users u
  JOIN devices d ON d.id = u.current_device_id AND d.owner_id = u.id
  LEFT JOIN profiles p ON p.imei = d.imei AND p.owner_id = u.id`;

export function devices({ e, gathered }: Kit) {
  return {
    byId: (id: number) => e.get<DeviceRow>('SELECT * FROM devices WHERE id = ?', [id]),
    /** The account's chosen vest with its wearer's name and sex; undefined when the choice is gone. */
    dashboard: gathered<number, DashboardRow | undefined>({
      key: String,
      one: (userId) => e.get<DashboardRow>(`${DASHBOARD} WHERE u.id = ?`, [userId]),
      many: async (userIds) => {
        const rows = await e.all<DashboardRow & { place: number }>(
          `SELECT k.place, q.* FROM unnest(?::bigint[]) WITH ORDINALITY AS k(user_id, place)
           JOIN LATERAL (${DASHBOARD} WHERE u.id = k.user_id) q ON true`,
          [userIds],
        );
        return byPlace(
          userIds.length,
          rows,
          (r) => r.place,
          ([r]) => {
            if (!r) return undefined;
            const { place: _, ...row } = r;
            return row;
          },
        );
      },
    }),
    byImei: (imei: string) => e.get<DeviceRow>('SELECT * FROM devices WHERE imei = ?', [imei]),
    owned: (userId: number) =>
      e.all<DeviceRow>('SELECT * FROM devices WHERE owner_id = ? ORDER BY bound_at, id', [userId]),
    /**
     * The bound vests a simulator step is due for (not yet at `step`), each with what its alarm
     * texts need: the wearer's name and whether the owner wants fence warnings. One query per step.
     * A vest provisioned in the factory reports for itself and is never simulated.
     */
    due: (step: number) =>
      e.all<DeviceRow & { wearer_name: string | null; fence_warning: number | null }>(
        `SELECT d.*, p.user_name AS wearer_name, u.fence_warning AS fence_warning
         FROM devices d
         LEFT JOIN users u ON u.id = d.owner_id
         LEFT JOIN profiles p ON p.imei = d.imei
         WHERE d.owner_id IS NOT NULL AND d.sim_step < ?
           AND NOT EXISTS (SELECT 1 FROM provisioned_vests v WHERE v.imei = d.imei AND v.simulated = 0)
         ORDER BY d.id`,
        [step],
      ),
    countOwned: async (userId: number) =>
      (await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM devices WHERE owner_id = ?', [
        userId,
      ]))!.n,
    create: (d: Omit<DeviceRow, 'id'>) =>
      e.insert(
        ...byName(
          `INSERT INTO devices (imei, owner_id, bound_at, sos_phone, online, battery, charging, tightness_alarm, fallen,
             line1_alarm, line2_alarm, gas_bag_alarm, gas_bag_num, lat, lon, address, route, route_pos, fence_lat,
             fence_lon, fence_address, fence_scope, outside_fence, firmware, ota_started_at, ota_finished_at,
             reported_at, sim_step, switched_off)
           VALUES (@imei, @owner_id, @bound_at, @sos_phone, @online, @battery, @charging, @tightness_alarm, @fallen,
             @line1_alarm, @line2_alarm, @gas_bag_alarm, @gas_bag_num, @lat, @lon, @address, @route, @route_pos,
             @fence_lat, @fence_lon, @fence_address, @fence_scope, @outside_fence, @firmware, @ota_started_at,
             @ota_finished_at, @reported_at, @sim_step, @switched_off)`,
          d,
        ),
      ),
    bind: (id: number, ownerId: number, now: number, simStep: number) =>
      e.run(
        'UPDATE devices SET owner_id = ?, bound_at = ?, sim_step = ?, ota_started_at = NULL WHERE id = ?',
        [ownerId, now, simStep, id],
      ),
    release: (id: number) =>
      e.run(
        'UPDATE devices SET owner_id = NULL, bound_at = NULL, ota_started_at = NULL WHERE id = ?',
        [id],
      ),
    releaseAllOf: (userId: number) =>
      e.run(
        'UPDATE devices SET owner_id = NULL, bound_at = NULL, ota_started_at = NULL WHERE owner_id = ?',
        [userId],
      ),
    /** Writes back what the simulator or a report changed. */
    saveState: (d: DeviceRow) =>
      e.run(
        ...byName(
          `UPDATE devices SET online = @online, battery = @battery, charging = @charging, tightness_alarm = @tightness_alarm,
           fallen = @fallen, line1_alarm = @line1_alarm, line2_alarm = @line2_alarm, gas_bag_alarm = @gas_bag_alarm,
           gas_bag_num = @gas_bag_num, lat = @lat, lon = @lon, address = @address, route_pos = @route_pos,
           outside_fence = @outside_fence, reported_at = @reported_at, sim_step = @sim_step
         WHERE id = @id`,
          d,
        ),
      ),
    /** The simulator's own place in a demo vest's day: what it reports goes through the intake. */
    saveSimulation: (id: number, simStep: number, routePos: number) =>
      e.run('UPDATE devices SET sim_step = ?, route_pos = ? WHERE id = ?', [simStep, routePos, id]),
    setFirmware: (id: number, firmware: string) =>
      e.run('UPDATE devices SET firmware = ? WHERE id = ?', [firmware, id]),
    setScope: (id: number, scope: number) =>
      e.run('UPDATE devices SET fence_scope = ? WHERE id = ?', [scope, id]),
    setReported: (id: number, now: number) =>
      e.run('UPDATE devices SET reported_at = ? WHERE id = ?', [now, id]),
    startOta: (id: number, now: number) =>
      e.run('UPDATE devices SET ota_started_at = ?, ota_finished_at = NULL WHERE id = ?', [
        now,
        id,
      ]),
    /** An update that failed or was never sent: none under way, none finished. */
    endOta: (id: number) => e.run('UPDATE devices SET ota_started_at = NULL WHERE id = ?', [id]),
    finishOta: (id: number, now: number, firmware: string) =>
      e.run(
        'UPDATE devices SET ota_started_at = NULL, ota_finished_at = ?, firmware = ? WHERE id = ?',
        [now, firmware, id],
      ),
  };
}
