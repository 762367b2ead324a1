import type { Paged } from './envelope';
import { isObject, readId, readList, readText } from './read';
import {
  NO_DEVICE,
  readCurrentDevice,
  readDeviceSummary,
  readProfileFields,
  type CurrentDeviceView,
  type DeviceSummaryView,
  type SignInResult,
  type VoiceType,
  type WearerProfileView,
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

/**
 * "data" of "/Device/getDeviceInfo" and "/Device/isDeviceBind". Undefined unless it carries at
 * least one readable profile field: an empty object is no record and must change no form.
 */
export function readWearerProfile(data: unknown): WearerProfileView | undefined {
  const view = readProfileFields(data);
  if (!view) return undefined;
  return Object.keys(view).some((key) => key !== 'deviceId') ? view : undefined;
}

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

/** The choice in a voice record: only the text "1", "2" or "3" names one. */
export function readVoice(data: unknown): VoiceType | undefined {
  if (!isObject(data)) return undefined;
  const type = data.vocieType;
  return type === '1' || type === '2' || type === '3' ? type : undefined;
}
