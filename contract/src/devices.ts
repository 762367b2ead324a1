import { endpoint, readNothing, type NoData, type NoInput } from './endpoint';
import type { PageInput, Paged } from './envelope';
import {
  readDeviceAnswer,
  readDeviceList,
  readPaged,
  readWearerProfile,
  type DeviceAnswer,
} from './readers';
import {
  readFence,
  readSos,
  readTrajectory,
  type CurrentDevice,
  type DeviceListReply,
  type FenceRecord,
  type NoDevice,
  type SosRecord,
  type TrajectoryRecord,
  type WearerProfile,
  type WearerProfileForm,
} from './records';

/** The text fields of the wearer profile form, shared by binding and editing. */
const PROFILE_FORM_KEYS: readonly (keyof WearerProfileForm)[] = [
  'age',
  'emergencyContactPhone',
  'height',
  'hobby',
  'relations',
  'sex',
  'imei',
  'userName',
  'weight',
];

/** The account's vests, their wearers, fence and track ("/Device", "/Map", "/deviceOtaSuccess"). */
export const Device = {
  /** The current vest's state, or the TEXT "[]" when the account has no device. */
  getIndexDeviceInfo: endpoint<NoInput, CurrentDevice | NoDevice>(
    '/Device/getIndexDeviceInfo',
    'none',
  ).reads((data): Exclude<DeviceAnswer, { kind: 'unusable' }> | undefined => {
    const answer = readDeviceAnswer(data);
    return answer.kind === 'unusable' ? undefined : answer;
  }),
  /** Asks the vest to report fresh data now. */
  refreshDeviceCommonData: endpoint<{ deviceId: number }, NoData>(
    '/Device/refreshDeviceCommonData',
    'query',
    ['deviceId'],
  ).reads(readNothing),
  /** The vest's SOS number and the emergency contact. */
  getSosList: endpoint<{ deviceId: number }, SosRecord>('/Device/getSosList', 'query', [
    'deviceId',
  ]).reads(readSos),
  /** The current device and the others. */
  getDeviceList: endpoint<NoInput, DeviceListReply>('/Device/getDeviceList', 'none').reads(
    readDeviceList,
  ),
  /** Makes the device the current one. */
  changeDevice: endpoint<{ deviceId: number }, NoData>('/Device/changeDevice', 'query', [
    'deviceId',
  ]).reads(readNothing),
  /** Removes the device from the account; "isRemoveUserInfo" true also forgets the wearer's profile (unbind). */
  deleteDeviceById: endpoint<{ deviceId: number; isRemoveUserInfo: boolean }, NoData>(
    '/Device/deleteDeviceById',
    'query',
    ['deviceId', 'isRemoveUserInfo'],
  ).reads(readNothing),
  /** The wearer profile kept for an IMEI, or data null when none is known. */
  isDeviceBind: endpoint<{ imei: string }, WearerProfile | NoData>(
    '/Device/isDeviceBind',
    'query',
    ['imei'],
    // No profile known, and one that cannot be read, both leave the form as it is.
  ).reads((data) => readWearerProfile(data) ?? null),
  /** Binds a vest with its wearer's profile (multipart, no file part). */
  bindDevice: endpoint<WearerProfileForm, NoData>(
    '/Device/bindDevice',
    'form',
    PROFILE_FORM_KEYS,
  ).reads(readNothing),
  /** The wearer's profile of one device. */
  getDeviceInfo: endpoint<{ deviceId: number }, WearerProfile>('/Device/getDeviceInfo', 'query', [
    'deviceId',
  ]).reads(readWearerProfile),
  /** Saves the wearer's profile; file part "imageUrl" only when a new picture was picked. */
  updateDevice: endpoint<WearerProfileForm & { deviceId: string }, NoData, 'imageUrl'>(
    '/Device/updateDevice',
    'form',
    [...PROFILE_FORM_KEYS, 'deviceId'],
    ['imageUrl'],
  ).reads(readNothing),
  /** Starts a firmware update of the current device. */
  deviceOta: endpoint<NoInput, NoData>('/Device/deviceOta', 'none').reads(readNothing),
  /** Completion poll of the firmware update: 200 once it has finished. No group segment in the path. */
  deviceOtaSuccess: endpoint<NoInput, NoData>('/deviceOtaSuccess', 'none').reads(readNothing),
  /** Without "scope": reads the current device's fence (fence record). With it: sets the range in km (data null). */
  getLocationScope: endpoint<{ scope?: string }, FenceRecord | NoData>(
    '/Device/getLocationScope',
    'query',
    ['scope'],
    // A range set answers null; a record that is no object reads as that answer too.
  ).reads((data) => readFence(data) ?? null),
  /** One page of the current device's trajectory points, newest first. */
  getDeviceTrajectoryList: endpoint<{ deviceId: number } & PageInput, Paged<TrajectoryRecord>>(
    '/Device/getDeviceTrajectoryList',
    'query',
    ['deviceId', 'pageNum', 'pageSize'],
  ).reads((data) => readPaged(data, readTrajectory)),
  /** Sent before opening the fence page; the reply is not read. */
  getLocationList: endpoint<NoInput, NoData>('/Map/getLocationList', 'none').reads(readNothing),
} as const;
