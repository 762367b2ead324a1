import type { DeviceRow, ProfileRow, UserRow } from '../db/rows';
import { badInput, notFound } from '../lib/refusal';
import type { Services } from './container';

/** The caller's account, vests and wearer profiles as the device routes look them up. */
export function vestAccess({ store }: Services) {
  const userOf = async (userId: number): Promise<UserRow> => {
    const user = await store.users.byId(userId);
    if (!user) throw badInput('账号不存在');
    return user;
  };

  /** One of the caller's vests; someone else's id is answered as if it did not exist. */
  const ownDevice = async (userId: number, deviceId: number): Promise<DeviceRow> => {
    const device = await store.devices.byId(deviceId);
    if (!device || device.owner_id !== userId) throw notFound('设备不存在');
    return device;
  };

  /** The current vest; falls back to the earliest bound one when the stored choice is gone. */
  const currentDevice = async (user: UserRow): Promise<DeviceRow | null> => {
    const chosen =
      user.current_device_id === null
        ? undefined
        : await store.devices.byId(user.current_device_id);
    if (chosen && chosen.owner_id === user.id) return chosen;
    const first = (await store.devices.owned(user.id))[0] ?? null;
    await store.users.setCurrentDevice(user.id, first?.id ?? null);
    return first;
  };

  const requireCurrent = async (userId: number): Promise<DeviceRow> => {
    const device = await currentDevice(await userOf(userId));
    if (!device) throw badInput('请先绑定设备');
    return device;
  };

  /** The caller's own profile of a vest (profiles of other accounts stay theirs). */
  const profileOf = async (imeiText: string, userId: number): Promise<ProfileRow | undefined> => {
    const profile = await store.profiles.get(imeiText);
    return profile && profile.owner_id === userId ? profile : undefined;
  };

  return { userOf, ownDevice, currentDevice, requireCurrent, profileOf };
}
