import {
  Code,
  Device,
  NO_DEVICE,
  pageCount,
  type CurrentDevice,
  type FenceRecord,
} from '@airvest/contract';
import type { DeviceRow } from '../db/rows';
import type { DashboardRow } from '../db/store';
import {
  ABNORMAL,
  FALLEN,
  NORMAL,
  OFFLINE,
  ONLINE,
  SCOPE_MAX,
  SCOPE_MIN,
  SEX_LABELS,
} from '../domain';
import { Refusal, badInput, notFound } from '../lib/refusal';
import { id, int, optional, text } from '../lib/validate';
import { nextFirmware } from '../sim/vest';
import { vestAccess } from '../services/vest-access';
import type { RouteGroup } from './define';

/** After a finished update, late completion polls are still answered with success for this long. */
const OTA_CONFIRM_MS = 10 * 60 * 1000;

/** The current vest as the dashboard shows it: its state, the SOS numbers, updates, fence and track. */
export const dashboardRoutes: RouteGroup = async (app, { router }) => {
  const s = app.airvest;
  const { store, clock, calendar } = s;
  const { userOf, ownDevice, currentDevice, requireCurrent, profileOf } = vestAccess(s);

  /** Finishes an update whose time has come. */
  const settleOta = async (d: DeviceRow): Promise<DeviceRow> => {
    if (d.ota_started_at !== null && clock.now() - d.ota_started_at >= s.otaMs) {
      await store.devices.finishOta(d.id, clock.now(), nextFirmware(d.firmware));
      return (await store.devices.byId(d.id))!;
    }
    return d;
  };

  router.post(
    Device.getIndexDeviceInfo,
    { input: {} },
    async ({ caller }): Promise<CurrentDevice | typeof NO_DEVICE> => {
      // Polled by every dashboard: one narrow read; the fallback only when the choice is gone.
      let d: DashboardRow | undefined = await store.devices.dashboard(caller.userId);
      if (!d) {
        if (!(await currentDevice(await userOf(caller.userId)))) return NO_DEVICE;
        d = await store.devices.dashboard(caller.userId);
        if (!d) return NO_DEVICE;
      }
      const alarm = (flag: number) => (flag ? ABNORMAL : NORMAL);
      return {
        deviceId: d.id,
        userName: d.user_name ?? '',
        stateStr: d.online ? ONLINE : OFFLINE,
        sexStr: SEX_LABELS[d.sex ?? ''] ?? '',
        battery: String(Math.floor(d.battery)),
        gasBagNum: d.gas_bag_num,
        tightnessStr: alarm(d.tightness_alarm),
        isFallStr: d.fallen ? FALLEN : NORMAL,
        fireLine1Str: alarm(d.line1_alarm),
        fireLine2Str: alarm(d.line2_alarm),
        isGasBagStr: alarm(d.gas_bag_alarm),
        lat: d.lat === null ? '' : String(d.lat),
        lon: d.lon === null ? '' : String(d.lon),
      };
    },
  );

  router.post(
    Device.refreshDeviceCommonData,
    { ok: '刷新成功', input: { deviceId: id('设备编号') } },
    async ({ input, caller }) => {
      const d = await ownDevice(caller.userId, input.deviceId);
      if (!d.online) throw badInput('设备已离线，请检查设备网络后重试');
      await store.devices.setReported(d.id, clock.now());
      return null;
    },
  );

  router.post(
    Device.getSosList,
    { input: { deviceId: id('设备编号') } },
    async ({ input, caller }) => {
      const d = await ownDevice(caller.userId, input.deviceId);
      return {
        phone: d.sos_phone,
        emergencyContactPhone: (await profileOf(d.imei, caller.userId))?.emergency_phone ?? '',
      };
    },
  );

  router.post(Device.deviceOta, { ok: '固件升级已开始', input: {} }, async ({ caller }) => {
    const d = await settleOta(await requireCurrent(caller.userId));
    if (!d.online) throw badInput('设备已离线，无法升级');
    if (d.ota_started_at !== null) return null;
    if (d.battery < 10) throw badInput('设备电量过低，请充电后再升级');
    await store.devices.startOta(d.id, clock.now());
    return null;
  });

  router.post(Device.deviceOtaSuccess, { ok: '固件升级成功', input: {} }, async ({ caller }) => {
    const d = await settleOta(await requireCurrent(caller.userId));
    if (d.ota_started_at !== null) throw new Refusal(Code.IN_PROGRESS, '固件升级中，请耐心等待');
    if (d.ota_finished_at !== null && clock.now() - d.ota_finished_at < OTA_CONFIRM_MS) return null;
    throw badInput('当前没有进行中的固件升级');
  });

  // One path both reads (no "scope") and sets the current vest's fence range.
  router.post(
    Device.getLocationScope,
    { input: { scope: optional(text({ label: '围栏范围', max: 10 })) } },
    async ({ input, caller }) => {
      const d = await requireCurrent(caller.userId);
      if (input.scope === undefined) {
        const fence: FenceRecord = { address: d.fence_address, scope: String(d.fence_scope) };
        return fence;
      }
      const scope = /^\d{1,3}$/.test(input.scope) ? Number(input.scope) : NaN;
      if (!(scope >= SCOPE_MIN && scope <= SCOPE_MAX)) {
        throw badInput(`围栏范围需为${SCOPE_MIN}-${SCOPE_MAX}之间的整数（公里）`);
      }
      await store.devices.setScope(d.id, scope);
      return null;
    },
  );

  router.post(
    Device.getDeviceTrajectoryList,
    {
      input: {
        deviceId: id('设备编号'),
        pageNum: int({ label: '页码', min: 1, max: 100000 }),
        pageSize: int({ label: '每页条数', min: 1, max: 50 }),
      },
      readOnly: true,
    },
    async ({ input, caller }) => {
      const page = await store.track.ownedPage(
        input.deviceId,
        caller.userId,
        input.pageSize,
        (input.pageNum - 1) * input.pageSize,
      );
      if (!page) throw notFound('设备不存在');
      const { total, rows } = page;
      return {
        list: rows.map((t) => ({
          id: t.id,
          currentTime: calendar.formatDateTime(t.at),
          address: t.address,
        })),
        count: pageCount(total, input.pageSize),
      };
    },
  );

  // Sent by the fence screen before it loads the page; nothing to answer.
  router.post(Device.getLocationList, { input: {} }, () => null);
};
