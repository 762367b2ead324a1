import {
  Device,
  type DeviceListReply,
  type DeviceSummary,
  type Hobby,
  type RelationCode,
  type SexCode,
  type WearerProfile,
} from '@airvest/contract';
import type { DeviceRow, ProfileRow } from '../db/rows';
import { IMEI, MAX_DEVICES, OFFLINE, ONLINE, RELATION_LABELS } from '../domain';
import { badInput, notFound, tooMany } from '../lib/refusal';
import { bool, id, int, name, oneOf, phone, text, type Field, type Parsed } from '../lib/validate';
import { stepOf } from '../sim/simulator';
import { freshVest } from '../sim/vest';
import { vestAccess } from '../services/vest-access';
import { answer, type RouteGroup } from './define';
import { uploadUrl } from './urls';

/** The refusal of an IMEI the factory never provisioned (when the registry is required). */
export const UNKNOWN_VEST = '设备不存在，请核对IMEI';
const PROBE = 'imei-probe';
const PROBE_WINDOW_MS = 3600_000;

const imei = text({
  label: '设备IMEI码',
  max: 32,
  pattern: IMEI,
  message: '请输入15位数字的设备IMEI码',
});

/**
 * An empty text passes and means no hobbies. Only the shape is checked here: "1,999" passes too
 * and is refused later by checkProfile, which knows the existing ids.
 */
const hobbyIds = text({
  label: '爱好',
  max: 200,
  pattern: /^(\d{1,9}(,\d{1,9})*)?$/,
  message: '爱好选项不正确',
});

/** The wearer profile form of binding and editing; a birth date lies between 1850 and today. */
const profileFormOf = (birthDate: Field<string>) => ({
  age: birthDate,
  emergencyContactPhone: phone('紧急联系人电话'),
  height: int({ label: '身高', min: 1, max: 300, message: '身高需在1-300cm之间' }),
  hobby: hobbyIds,
  relations: oneOf({ label: '关系', values: ['0', '1', '2'] }),
  sex: oneOf({ label: '性别', values: ['0', '1'] }),
  imei,
  userName: name({ label: '使用者姓名', max: 20 }),
  weight: text({
    label: '体重',
    max: 6,
    pattern: /^\d{1,3}(\.\d{1,2})?$/,
    message: '体重需在0-140kg之间',
  }),
});
type ProfileForm = ReturnType<typeof profileFormOf>;

/** The stored row of a checked profile form; the picture is the caller's to add. */
function profileRow(
  input: Parsed<ProfileForm>,
  hobby: string,
  ownerId: number,
  now: number,
): Omit<ProfileRow, 'image_upload'> {
  // The hobby text comes in separately because checkProfile has cleaned it; the raw one in the
  // input may hold duplicates. Height was parsed as a number and is stored as text.
  return {
    imei: input.imei,
    owner_id: ownerId,
    user_name: input.userName,
    relations: input.relations,
    sex: input.sex,
    age: input.age,
    height: String(input.height),
    weight: input.weight,
    emergency_phone: input.emergencyContactPhone,
    hobby,
    updated_at: now,
  };
}

/** The account's vests: the list, the current one, binding and the wearers' profiles. */
export const deviceRoutes: RouteGroup = async (app, { router }) => {
  const s = app.airvest;
  const { store, clock, calendar } = s;
  const { userOf, ownDevice, currentDevice, profileOf } = vestAccess(s);

  /**
   * Look-ups and bindings of IMEIs that turn out unknown or another account's are counted per
   * account and per client address; past the bound every such request is refused before anything
   * about the IMEI is told, so a sequential batch cannot be walked.
   */
  const probes = (userId: number, address: string) => {
    const subjects = [`u${userId}`, `a${address}`];
    return {
      async check() {
        const since = clock.now() - PROBE_WINDOW_MS;
        const bound = s.limits.imeiProbesPerHour;
        // Several families may share one address (a carrier's NAT): it gets five accounts' worth.
        if (
          (await store.events.count(PROBE, subjects[0]!, since)).n >= bound ||
          (await store.events.count(PROBE, subjects[1]!, since)).n >= bound * 5
        )
          throw tooMany('查询设备过于频繁，请稍后再试');
      },
      async miss(imei: string) {
        for (const subject of subjects) await store.events.add(PROBE, subject, imei, clock.now());
      },
    };
  };
  /** Whether the IMEI may be bound at all: any IMEI, or with the registry only provisioned ones. */
  const provisioned = async (imei: string) =>
    s.deviceRegistry === 'open' || (await store.vests.byImei(imei)) !== undefined;
  const profileForm = profileFormOf({
    optional: false,
    parse(raw) {
      const range = calendar.dayRange(raw);
      if (!range || raw < '1850-01-01' || raw > calendar.formatDate(clock.now()))
        throw badInput('请选择正确的出生日期');
      return raw;
    },
  });

  const summary = (origin: string, d: DeviceRow, p: ProfileRow | undefined): DeviceSummary => ({
    deviceId: d.id,
    imageUrl: uploadUrl(origin, p?.image_upload),
    userName: p?.user_name ?? '',
    relationsStr: RELATION_LABELS[p?.relations ?? ''] ?? '',
    imei: d.imei,
    stateStr: d.online ? ONLINE : OFFLINE,
  });

  const wearerProfile = async (
    origin: string,
    p: ProfileRow,
    d: DeviceRow | undefined,
    mine: boolean,
  ): Promise<WearerProfile> => {
    const chosen = new Set(p.hobby.split(',').filter(Boolean));
    const hobbyList: Hobby[] = (await store.content.hobbies()).map((h) => ({
      text: h.text,
      value: h.id,
      isActive: chosen.has(String(h.id)) ? '1' : '0',
    }));
    return {
      ...(d && mine ? { deviceId: d.id } : {}),
      imageUrl: uploadUrl(origin, p.image_upload),
      userName: p.user_name,
      relationsStr: RELATION_LABELS[p.relations] ?? '',
      imei: p.imei,
      stateStr: d?.online ? ONLINE : OFFLINE,
      relations: p.relations as RelationCode,
      sex: p.sex as SexCode,
      age: p.age,
      height: p.height,
      weight: p.weight,
      emergencyContactPhone: p.emergency_phone,
      hobbyList,
    };
  };

  const checkProfile = async (input: { weight: string; hobby: string }) => {
    const weight = Number(input.weight);
    if (!(weight >= 0 && weight <= 140)) throw badInput('体重需在0-140kg之间');
    const known = new Set((await store.content.hobbies()).map((h) => String(h.id)));
    const ids = input.hobby.split(',').filter(Boolean);
    if (ids.some((h) => !known.has(h))) throw badInput('爱好选项不正确');
    return [...new Set(ids)].join(',');
  };

  router.post(
    Device.getDeviceList,
    { input: {} },
    async ({ caller, request }): Promise<DeviceListReply> => {
      const user = await userOf(caller.userId);
      const current = await currentDevice(user);
      const origin = s.origin(request);
      const listDevice: DeviceSummary[] = [];
      for (const d of await store.devices.owned(user.id))
        if (d.id !== current?.id)
          listDevice.push(summary(origin, d, await profileOf(d.imei, user.id)));
      return current
        ? {
            nowDevice: summary(origin, current, await profileOf(current.imei, user.id)),
            listDevice,
          }
        : { listDevice };
    },
  );

  router.post(
    Device.changeDevice,
    { ok: '切换成功', input: { deviceId: id('设备编号') } },
    async ({ input, caller }) => {
      const d = await ownDevice(caller.userId, input.deviceId);
      await store.users.setCurrentDevice(caller.userId, d.id);
      return null;
    },
  );

  router.post(
    Device.deleteDeviceById,
    { input: { deviceId: id('设备编号'), isRemoveUserInfo: bool({ label: '是否解绑' }) } },
    async ({ input, caller }) => {
      const d = await ownDevice(caller.userId, input.deviceId);
      const profile = await profileOf(d.imei, caller.userId);
      const dropPicture = input.isRemoveUserInfo ? (profile?.image_upload ?? null) : null;
      await store.write(async () => {
        await store.devices.release(d.id);
        await store.track.deleteForDevice(d.id, caller.userId);
        // Delete keeps the wearer's profile for a later bind of the same vest; unbind forgets it.
        if (input.isRemoveUserInfo && profile) {
          await store.profiles.delete(d.imei);
          if (dropPicture) await store.uploads.delete(dropPicture);
        }
        await currentDevice(await userOf(caller.userId));
      });
      await s.uploads.removeFiles([dropPicture]);
      return null;
    },
  );

  router.post(
    Device.isDeviceBind,
    { ok: '读取成功', input: { imei } },
    async ({ input, caller, request }) => {
      const probe = probes(caller.userId, request.ip);
      await probe.check();
      const d = await store.devices.byImei(input.imei);
      if (d && d.owner_id !== null && d.owner_id !== caller.userId) {
        await probe.miss(input.imei);
        throw badInput('该设备已被其他账号绑定');
      }
      if (!d && !(await provisioned(input.imei))) {
        await probe.miss(input.imei);
        throw badInput(UNKNOWN_VEST);
      }
      const p = await profileOf(input.imei, caller.userId);
      if (!p) {
        if (!d) await probe.miss(input.imei);
        return answer(null, '未找到该设备的资料');
      }
      return await wearerProfile(s.origin(request), p, d, d?.owner_id === caller.userId);
    },
  );

  router.post(
    Device.bindDevice,
    { ok: '绑定成功', input: profileForm },
    async ({ input, caller, request }) => {
      const hobby = await checkProfile(input);
      const user = await userOf(caller.userId);
      const now = clock.now();
      const probe = probes(caller.userId, request.ip);
      await probe.check();
      const missed = await store.read(async () => {
        const existing = await store.devices.byImei(input.imei);
        if (existing && existing.owner_id !== null && existing.owner_id !== user.id)
          return '该设备已被其他账号绑定';
        return (await provisioned(input.imei)) ? null : UNKNOWN_VEST;
      });
      if (missed) {
        await probe.miss(input.imei);
        throw badInput(missed);
      }
      const replaced = await store.write(async () => {
        const existing = await store.devices.byImei(input.imei);
        if (existing?.owner_id === user.id) throw badInput('该设备已绑定到当前账号');
        if (existing && existing.owner_id !== null) throw badInput('该设备已被其他账号绑定');
        if ((await store.devices.countOwned(user.id)) >= MAX_DEVICES)
          throw badInput(`每个账号最多绑定${MAX_DEVICES}台设备`);
        const deviceId = existing
          ? existing.id
          : await store.devices.create(freshVest(input.imei, user.id, now));
        if (existing) await store.devices.bind(existing.id, user.id, now, stepOf(now));
        const old = await store.profiles.get(input.imei);
        // A profile left by another account is not carried over, picture included.
        const keepPicture = old && old.owner_id === user.id ? old.image_upload : null;
        const dropPicture = old && old.owner_id !== user.id ? old.image_upload : null;
        if (dropPicture) await store.uploads.delete(dropPicture);
        await store.profiles.put({
          ...profileRow(input, hobby, user.id, now),
          image_upload: keepPicture,
        });
        await store.users.setCurrentDevice(user.id, deviceId);
        return dropPicture;
      });
      await s.uploads.removeFiles([replaced]);
      return null;
    },
  );

  router.post(
    Device.getDeviceInfo,
    { input: { deviceId: id('设备编号') } },
    async ({ input, caller, request }) => {
      const d = await ownDevice(caller.userId, input.deviceId);
      const p = await profileOf(d.imei, caller.userId);
      if (!p) throw notFound('未找到该设备的使用者资料');
      return await wearerProfile(s.origin(request), p, d, true);
    },
  );

  router.post(
    Device.updateDevice,
    { ok: '修改成功', input: { ...profileForm, deviceId: id('设备编号') } },
    async ({ input, files, caller }) => {
      const hobby = await checkProfile(input);
      const d = await ownDevice(caller.userId, input.deviceId);
      if (d.imei !== input.imei) throw badInput('设备IMEI码与设备不符');
      const old = await profileOf(d.imei, caller.userId);
      const fields = profileRow({ ...input, imei: d.imei }, hobby, caller.userId, clock.now());
      const picture = files.imageUrl;
      if (!picture) {
        await store.profiles.put({ ...fields, image_upload: old?.image_upload ?? null });
        return null;
      }
      return s.uploads.commit(caller.userId, 'wearer', [picture], async ([name]) => {
        await store.profiles.put({ ...fields, image_upload: name! });
        return { result: null, replaced: [old?.image_upload ?? null] };
      });
    },
  );
};
