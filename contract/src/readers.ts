import type { Paged } from './envelope';
import { isObject, readId, readList, readText, record, type View } from './read';
import {
  BannerFields,
  CurrentDeviceFields,
  DeviceSummaryFields,
  FenceFields,
  HelpFields,
  MessageFields,
  NewsFields,
  NO_DEVICE,
  SosFields,
  TrajectoryFields,
  UnreadEmergencyFields,
  UserFields,
  WearerProfileFields,
  type SignInResult,
  type VoiceType,
} from './records';

export * from './read';

/**
 * A sign-in token goes back in a header on every request: one with a character outside
 * printable ASCII could never be sent, so such a token is no sign-in.
 */
export function isSendableToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(token);
}

/** "data" of "/Login/login" and "/Wx/wxLogin"; undefined without a usable id and token. */
export function readSignIn(data: unknown): SignInResult | undefined {
  if (!isObject(data)) return undefined;
  const userId = readId(data.userId);
  if (userId === undefined || !isSendableToken(data.token)) return undefined;
  return { userId, token: data.token };
}

/** A current device record with every field read; "deviceId" absent when it cannot be sent. */
export type CurrentDeviceView = View<typeof CurrentDeviceFields>;

/** A current device record (as replied, or as stored in "_device"); undefined when it is no object. */
export const readCurrentDevice = record(CurrentDeviceFields);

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
export type DeviceSummaryView = View<typeof DeviceSummaryFields>;
export const readDeviceSummary = record(DeviceSummaryFields);

/** "data" of "/Device/getDeviceList"; undefined when it is no object. */
export interface DeviceListView {
  /** The current device; null when there is none (no record, or one without an id). */
  readonly now: DeviceSummaryView | null;
  /** The other devices; null when the reply carried no list. */
  readonly others: DeviceSummaryView[] | null;
}

/** Undefined as well for an object with neither a current device nor a list: that is no list. */
export function readDeviceList(data: unknown): DeviceListView | undefined {
  if (!isObject(data)) return undefined;
  const others = readList(data.listDevice, readDeviceSummary) ?? null;
  if (others === null && !isObject(data.nowDevice)) return undefined;
  return { now: readDeviceSummary(data.nowDevice) ?? null, others };
}

/** A wearer profile as read: codes as texts, since a record may carry a code the app lacks. */
export type WearerProfileView = View<typeof WearerProfileFields>;
const readProfileFields = record(WearerProfileFields);

/**
 * "data" of "/Device/getDeviceInfo" and "/Device/isDeviceBind". Undefined unless it carries at
 * least one readable profile field: an empty object is no record and must change no form.
 */
export function readWearerProfile(data: unknown): WearerProfileView | undefined {
  const view = readProfileFields(data);
  if (!view) return undefined;
  return Object.keys(view).some((key) => key !== 'deviceId') ? view : undefined;
}

/** "data" of "/Device/getSosList"; undefined when it is no object. */
export const readSos = record(SosFields);

/** "data" of "/Device/getLocationScope" read without inputs; undefined when it is no object. */
export const readFence = record(FenceFields);

export type TrajectoryRow = View<typeof TrajectoryFields>;
export const readTrajectory = record(TrajectoryFields);

export type NewsRow = View<typeof NewsFields>;
export const readNews = record(NewsFields);

export type BannerRow = View<typeof BannerFields>;
export const readBanner = record(BannerFields);

export type HelpRow = View<typeof HelpFields>;
export const readHelp = record(HelpFields);

/** A message row; "noticeId" is what "/Info/setMessageRead" sends back. */
export type MessageRow = View<typeof MessageFields>;
export const readMessage = record(MessageFields);

/** An unread emergency as the dashboard shows it. */
export type UnreadEmergencyView = View<typeof UnreadEmergencyFields>;

/**
 * "data" of "/Info/getUnreadEmergency": the emergency, or undefined for anything that does not
 * name one with its time.
 */
export const readUnreadEmergency = record(UnreadEmergencyFields);

/**
 * "data" of a paged endpoint, its rows read by `row`; undefined without a "list" array and a
 * whole page "count", which must change no list.
 */
export function readPaged<T>(
  data: unknown,
  row: (entry: unknown) => T | undefined,
): Paged<T> | undefined {
  if (!isObject(data)) return undefined;
  const { count } = data;
  const list = readList(data.list, row);
  if (
    list === undefined ||
    typeof count !== 'number' ||
    !Number.isSafeInteger(count) ||
    count < 0
  ) {
    return undefined;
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
 * "data" of a detail endpoint, its body under `bodyField` ("content" or "newsContent"); undefined
 * when it is no object or carries neither a title nor a body.
 */
export function readArticle(data: unknown, bodyField: string): ArticleView | undefined {
  if (!isObject(data)) return undefined;
  const title = readText(data.title);
  const body = typeof data[bodyField] === 'string' ? (data[bodyField] as string) : undefined;
  if (title === undefined && body === undefined) return undefined;
  return {
    title: title ?? '',
    createBy: readText(data.createBy) ?? '',
    createTime: readText(data.createTime) ?? '',
    body: body ?? '',
  };
}

/** The HTML of a legal document; undefined when there is none. */
export function readLegalDocument(data: unknown): string | undefined {
  return isObject(data) && typeof data.content === 'string' ? data.content : undefined;
}

/** "data" of "/Users/getUserInfo"; undefined when it is no object (a refusal's null). */
export const readUser = record(UserFields);

/** The choice in a voice record: only the text "1", "2" or "3" names one. */
export function readVoice(data: unknown): VoiceType | undefined {
  if (!isObject(data)) return undefined;
  const type = data.vocieType;
  return type === '1' || type === '2' || type === '3' ? type : undefined;
}
