import type { Paged } from './envelope';
import { isObject, readId, readInteger, readList, readText, readTexts, type Fields } from './read';
import {
  NO_DEVICE,
  type BannerRecord,
  type CurrentDevice,
  type DeviceSummary,
  type FenceRecord,
  type HelpRecord,
  type Hobby,
  type MessageRecord,
  type NewsRecord,
  type SignInResult,
  type SosRecord,
  type TrajectoryRecord,
  type UnreadEmergency,
  type UserRecord,
  type VoiceType,
  type WearerProfile,
} from './records';

export * from './read';

/**
 * A sign-in token goes back in a header on every request: one with a character outside
 * printable ASCII could never be sent, so such a token is no sign-in.
 */
export function isSendableToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(token);
}

/** "data" of "/Login/login" and "/Wx/wxLogin"; null without a usable id and token. */
export function readSignIn(data: unknown): SignInResult | null {
  if (!isObject(data)) return null;
  const userId = readId(data.userId);
  if (userId === undefined || !isSendableToken(data.token)) return null;
  return { userId, token: data.token };
}

/** A current device record with every field read; "deviceId" absent when it cannot be sent. */
export type CurrentDeviceView = Omit<Fields<CurrentDevice>, 'deviceId' | 'gasBagNum'> & {
  readonly deviceId?: number | string;
  readonly gasBagNum?: number;
};

const CURRENT_DEVICE_TEXTS = [
  'userName',
  'stateStr',
  'sexStr',
  'battery',
  'tightnessStr',
  'isFallStr',
  'fireLine1Str',
  'fireLine2Str',
  'isGasBagStr',
  'lat',
  'lon',
] as const;

/** A current device record (as replied, or as stored in "_device"); null when it is no object. */
export function readCurrentDevice(value: unknown): CurrentDeviceView | null {
  if (!isObject(value)) return null;
  const view: { -readonly [K in keyof CurrentDeviceView]: CurrentDeviceView[K] } = readTexts(
    value,
    CURRENT_DEVICE_TEXTS,
  );
  const deviceId = readId(value.deviceId);
  if (deviceId !== undefined) view.deviceId = deviceId;
  const fired = readInteger(value.gasBagNum);
  if (fired !== undefined) view.gasBagNum = fired;
  return view;
}

/** What "/Device/getIndexDeviceInfo" answered: no device, a record, or nothing usable. */
export type DeviceAnswer =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'device';
      /** The object as it came: the app stores it whole. */
      readonly record: Record<string, unknown>;
      readonly view: CurrentDeviceView;
    }
  | { readonly kind: 'unusable' };

export function readDeviceAnswer(data: unknown): DeviceAnswer {
  // No device is the TEXT "[]"; an empty array is not the same answer.
  if (data === NO_DEVICE) return { kind: 'none' };
  const view = readCurrentDevice(data);
  return view && isObject(data) ? { kind: 'device', record: data, view } : { kind: 'unusable' };
}

/** A device summary as read; only a row with an id can be opened, switched to or deleted. */
export type DeviceSummaryView = Fields<Omit<DeviceSummary, 'deviceId'>> & {
  readonly deviceId: number | string;
};

const SUMMARY_TEXTS = ['imageUrl', 'userName', 'relationsStr', 'imei', 'stateStr'] as const;

export function readDeviceSummary(value: unknown): DeviceSummaryView | null {
  if (!isObject(value)) return null;
  const deviceId = readId(value.deviceId);
  if (deviceId === undefined) return null;
  return { ...readTexts(value, SUMMARY_TEXTS), deviceId };
}

/** "data" of "/Device/getDeviceList"; null when it is no object. */
export interface DeviceListView {
  /** The current device; null when there is none (no record, or one without an id). */
  readonly now: DeviceSummaryView | null;
  /** The other devices; null when the reply carried no list. */
  readonly others: DeviceSummaryView[] | null;
}

/** Null as well for an object with neither a current device nor a list: that is no list. */
export function readDeviceList(data: unknown): DeviceListView | null {
  if (!isObject(data)) return null;
  const others = readList(data.listDevice, readDeviceSummary);
  if (others === null && !isObject(data.nowDevice)) return null;
  return { now: readDeviceSummary(data.nowDevice), others };
}

/**
 * A hobby record; null without a value to send back. A missing or unreadable "isActive"
 * reads as not chosen.
 */
export function readHobby(value: unknown): Hobby | null {
  if (!isObject(value)) return null;
  const id = value.value;
  const sent = typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id));
  if (!sent) return null;
  return { text: readText(value.text) ?? '', value: id, isActive: readText(value.isActive) ?? '0' };
}

export function readHobbyList(data: unknown): Hobby[] | null {
  return readList(data, readHobby);
}

const PROFILE_TEXTS = [
  'imageUrl',
  'userName',
  'relationsStr',
  'imei',
  'stateStr',
  'relations',
  'sex',
  'age',
  'height',
  'weight',
  'emergencyContactPhone',
] as const;

/** A wearer profile as read: codes as texts, since a record may carry a code the app lacks. */
export type WearerProfileView = Fields<
  Omit<WearerProfile, 'relations' | 'sex' | 'deviceId' | 'hobbyList'>
> & {
  readonly relations?: string;
  readonly sex?: string;
  readonly hobbyList?: Hobby[];
};

/**
 * "data" of "/Device/getDeviceInfo" and "/Device/isDeviceBind". Null unless it carries at
 * least one readable profile field: an empty object is no record and must change no form.
 */
export function readWearerProfile(data: unknown): WearerProfileView | null {
  if (!isObject(data)) return null;
  const view: { -readonly [K in keyof WearerProfileView]: WearerProfileView[K] } = readTexts(
    data,
    PROFILE_TEXTS,
  );
  const hobbies = readHobbyList(data.hobbyList);
  if (hobbies !== null) view.hobbyList = hobbies;
  return Object.keys(view).length > 0 ? view : null;
}

/** "data" of "/Device/getSosList"; null when it is no object. */
export function readSos(data: unknown): Fields<SosRecord> | null {
  return isObject(data) ? readTexts(data, ['phone', 'emergencyContactPhone']) : null;
}

/** "data" of "/Device/getLocationScope" read without inputs; null when it is no object. */
export function readFence(data: unknown): Fields<FenceRecord> | null {
  if (!isObject(data)) return null;
  const fence: { address?: string; scope?: string } = readTexts(data, ['address']);
  // The range is a whole number of kilometres; another text is no range.
  const scope = readInteger(data.scope);
  if (scope !== undefined) fence.scope = String(scope);
  return fence;
}

/** A row as a list holds it: the id as it came, to send back, every text field read. */
export type RowView<T extends { readonly id: unknown }> = Fields<Omit<T, 'id'>> & {
  readonly id?: number | string;
};

function rowReader<T extends { readonly id: unknown }>(
  texts: readonly Exclude<keyof T & string, 'id'>[],
) {
  return (value: unknown): RowView<T> | null => {
    if (!isObject(value)) return null;
    const row: Record<string, unknown> = readTexts(value, texts);
    const id = readId(value.id);
    if (id !== undefined) row.id = id;
    return row as RowView<T>;
  };
}

export type TrajectoryRow = RowView<TrajectoryRecord>;
export const readTrajectory = rowReader<TrajectoryRecord>(['currentTime', 'address']);

export type NewsRow = RowView<NewsRecord>;
export const readNews = rowReader<NewsRecord>(['imageUrl', 'title', 'createBy', 'createTime']);

export type BannerRow = RowView<BannerRecord>;
export const readBanner = rowReader<BannerRecord>(['imageUrl']);

export type HelpRow = RowView<HelpRecord>;
export const readHelp = rowReader<HelpRecord>(['title']);

/** A message row; "noticeId" is what "/Info/setMessageRead" sends back. */
export type MessageRow = Fields<Omit<MessageRecord, 'noticeId'>> & {
  readonly noticeId?: number | string;
};

const MESSAGE_TEXTS = [
  'noticeType',
  'noticeTypeStr',
  'status',
  'createTimeStr',
  'noticeTitle',
] as const;

export function readMessage(value: unknown): MessageRow | null {
  if (!isObject(value)) return null;
  const row: { -readonly [K in keyof MessageRow]: MessageRow[K] } = readTexts(value, MESSAGE_TEXTS);
  const id = readId(value.noticeId);
  if (id !== undefined) row.noticeId = id;
  return row;
}

/** An unread emergency as the dashboard shows it. */
export type UnreadEmergencyView = Fields<Omit<UnreadEmergency, 'noticeId' | 'deviceId'>> & {
  readonly noticeId?: number | string;
  readonly deviceId?: number | string;
};

/**
 * "data" of "/Info/getUnreadEmergency": the emergency, or null for none and for anything that
 * does not name one with its time.
 */
export function readUnreadEmergency(data: unknown): UnreadEmergencyView | null {
  if (!isObject(data)) return null;
  const alarmStr = readText(data.alarmStr);
  const createTimeStr = readText(data.createTimeStr);
  if (!alarmStr || !createTimeStr) return null;
  const view: { -readonly [K in keyof UnreadEmergencyView]: UnreadEmergencyView[K] } = {
    alarmStr,
    createTimeStr,
  };
  const noticeId = readId(data.noticeId);
  if (noticeId !== undefined) view.noticeId = noticeId;
  const deviceId = readId(data.deviceId);
  if (deviceId !== undefined) view.deviceId = deviceId;
  const name = readText(data.name);
  if (name !== undefined) view.name = name;
  return view;
}

/**
 * "data" of a paged endpoint, its rows read by `row`; null without a "list" array and a
 * whole page "count", which must change no list.
 */
export function readPaged<T>(data: unknown, row: (entry: unknown) => T | null): Paged<T> | null {
  if (!isObject(data)) return null;
  const { count } = data;
  const list = readList(data.list, row);
  if (list === null || typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
    return null;
  }
  return { list, count };
}

/** An article as shown: head texts and the HTML body. */
export interface ArticleView {
  readonly title: string;
  readonly createBy: string;
  readonly createTime: string;
  readonly body: string;
}

/**
 * "data" of a detail endpoint, its body under `bodyField` ("content" or "newsContent"); null
 * when it is no object or carries neither a title nor a body.
 */
export function readArticle(data: unknown, bodyField: string): ArticleView | null {
  if (!isObject(data)) return null;
  const title = readText(data.title);
  const body = typeof data[bodyField] === 'string' ? (data[bodyField] as string) : undefined;
  if (title === undefined && body === undefined) return null;
  return {
    title: title ?? '',
    createBy: readText(data.createBy) ?? '',
    createTime: readText(data.createTime) ?? '',
    body: body ?? '',
  };
}

/** The HTML of a legal document; null when there is none. */
export function readLegalDocument(data: unknown): string | null {
  return isObject(data) && typeof data.content === 'string' ? data.content : null;
}

/** "data" of "/Users/getUserInfo"; null when it is no object (a refusal's null). */
export function readUser(data: unknown): Fields<UserRecord> | null {
  if (!isObject(data)) return null;
  const user: { -readonly [K in keyof UserRecord]?: UserRecord[K] } = readTexts(data, [
    'imageUrl',
    'nickName',
    'phone',
    'address',
  ]);
  const fence = readInteger(data.fenceWarningState);
  // 1 is on; any other whole number is off.
  if (fence !== undefined) user.fenceWarningState = fence === 1 ? 1 : 0;
  return user;
}

/** The choice in a voice record: only the text "1", "2" or "3" names one. */
export function readVoice(data: unknown): VoiceType | undefined {
  if (!isObject(data)) return undefined;
  const type = data.vocieType;
  return type === '1' || type === '2' || type === '3' ? type : undefined;
}
