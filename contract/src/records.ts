import {
  field,
  needed,
  optional,
  orElse,
  readBattery,
  readId,
  readInteger,
  readList,
  readRecord,
  readText,
  type Fault,
  type Field,
  type Fieldset,
  type Sent,
  type View,
} from './read';
import type { RelationCode, SexCode } from './words';

// Each reply record is declared once, as its fields: `Sent<typeof XFields>` is what the server
// sends, `View<typeof XFields>` what its reader (`readRecord(XFields, value)`) gives the app.

/** A text field (see `readText`). */
const text = field<string>(readText);
/** A text field the server sends as one of the codes `T`; any text reads, as a newer code may. */
const textOf = <T extends string>(): Field<T, string> => text as Field<T, string>;
/** A whole-number field (see `readInteger`). */
const integer = field<number>(readInteger);
/** A record id (see `readId`). */
const id = field<number, number | string>(readId);
/** A battery level sent as decimal text, read as a number (see `readBattery`). */
const battery = orElse(field<string, number>(readBattery), 0);

/** "data" of "/Login/login" and "/Wx/wxLogin". */
export interface SignInResult {
  /** The account id; the app stores its text form and sends it back as the "uid" header. */
  readonly userId: number | string;
  /** Sent back as the "token" header. */
  readonly token: string;
}

/** "data" of "/Device/getIndexDeviceInfo" when the account has a device. */
export const CurrentDeviceFields = {
  deviceId: id,
  /** The wearer's name. */
  userName: text,
  /** StateWord.ONLINE or OFFLINE. */
  stateStr: text,
  /** "男" or "女" (SEX_LABELS). */
  sexStr: text,
  /** Battery percent as decimal text; read as a number. */
  battery,
  /** How many times the airbag has fired. */
  gasBagNum: integer,
  /** StateWord.NORMAL or ABNORMAL. */
  tightnessStr: text,
  /** StateWord.NORMAL or FALLEN. */
  isFallStr: text,
  /** Left trigger line: StateWord.NORMAL or ABNORMAL. */
  fireLine1Str: text,
  /** Right trigger line: StateWord.NORMAL or ABNORMAL. */
  fireLine2Str: text,
  /** Airbag: StateWord.NORMAL or ABNORMAL. */
  isGasBagStr: text,
  /** Latitude as decimal text; "" when unknown. */
  lat: text,
  /** Longitude as decimal text; "" when unknown. */
  lon: text,
} satisfies Fieldset;
export type CurrentDevice = Sent<typeof CurrentDeviceFields>;
/** A current device record with every field read; "deviceId" absent when it cannot be sent. */
export type CurrentDeviceView = View<typeof CurrentDeviceFields>;
/** A current device record (as replied, or as stored in "_device"); undefined when it is no object. */
export function readCurrentDevice(value: unknown, fault?: Fault<typeof CurrentDeviceFields>) {
  return readRecord(CurrentDeviceFields, value, fault);
}

/** "data" of "/Device/getIndexDeviceInfo" for an account without a device: the TEXT "[]", not an array. */
export const NO_DEVICE = '[]';
export type NoDevice = typeof NO_DEVICE;

/** The wearer's fields of a device summary and of a profile. */
const WearerFields = {
  /** Complete address of the wearer's picture; "" when none. */
  imageUrl: text,
  userName: text,
  /** One of RELATION_LABELS. */
  relationsStr: text,
  imei: text,
  /** StateWord.ONLINE or OFFLINE. */
  stateStr: text,
} satisfies Fieldset;

/** Elements of "/Device/getDeviceList"; only a row with an id can be opened, switched to or deleted. */
const DeviceSummaryFields = { deviceId: needed(id), ...WearerFields } satisfies Fieldset;
export type DeviceSummary = Sent<typeof DeviceSummaryFields>;
export type DeviceSummaryView = View<typeof DeviceSummaryFields>;
export function readDeviceSummary(value: unknown) {
  return readRecord(DeviceSummaryFields, value);
}

/** "data" of "/Device/getDeviceList". */
export interface DeviceListReply {
  /** The current device; absent (or without "deviceId") when there is none. */
  readonly nowDevice?: DeviceSummary | { readonly deviceId?: undefined };
  /** The other devices, in display order. */
  readonly listDevice: readonly DeviceSummary[];
}

/**
 * Elements of "hobbyList" and of "/Info/getHobbyList"; unreadable without a value to send back.
 * A missing or unreadable "isActive" reads as not chosen.
 */
const HobbyFields = {
  text: orElse(text, ''),
  /** Sent back, joined with ",", in the form field "hobby". */
  value: needed(
    field<string | number>((value) =>
      typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
        ? value
        : undefined,
    ),
  ),
  /** "1" chosen, "0" not; anything but "0" counts as chosen. */
  isActive: orElse(text, '0'),
} satisfies Fieldset;
export type Hobby = Sent<typeof HobbyFields>;
export function readHobby(value: unknown) {
  return readRecord(HobbyFields, value);
}

export function readHobbyList(data: unknown): Hobby[] | undefined {
  return readList(data, readHobby);
}

/** "data" of "/Device/getDeviceInfo" and "/Device/isDeviceBind"; codes read as texts, since a record may carry a code the app lacks. */
const WearerProfileFields = {
  ...WearerFields,
  /** Present for a bound device; not read by the app. */
  deviceId: optional(id),
  relations: textOf<RelationCode>(),
  sex: textOf<SexCode>(),
  /** Birth date YYYY-MM-DD (the key says age). */
  age: text,
  /** Centimetres as decimal text. */
  height: text,
  /** Kilograms as decimal text. */
  weight: text,
  emergencyContactPhone: text,
  /** Every hobby, the wearer's choices marked. */
  hobbyList: field<readonly Hobby[], Hobby[]>(readHobbyList),
} satisfies Fieldset;
export type WearerProfile = Sent<typeof WearerProfileFields>;
/** A wearer profile as read: codes as texts, since a record may carry a code the app lacks. */
export type WearerProfileView = View<typeof WearerProfileFields>;
/** Every field read; see `readWearerProfile` for the profile of a reply. */
export function readProfileFields(value: unknown) {
  return readRecord(WearerProfileFields, value);
}

/** Text fields of "/Device/bindDevice" and "/Device/updateDevice". */
export interface WearerProfileForm {
  /** Birth date YYYY-MM-DD. */
  age: string;
  /** 11-digit mainland mobile number. */
  emergencyContactPhone: string;
  /** Whole centimetres. */
  height: string;
  /** Chosen hobby values joined with ","; "" for none. */
  hobby: string;
  relations: RelationCode;
  sex: SexCode;
  /** 15 digits. */
  imei: string;
  userName: string;
  /** Whole kilograms. */
  weight: string;
}

/** "data" of "/Device/getSosList". */
const SosFields = {
  /** The vest's own SOS number. */
  phone: text,
  emergencyContactPhone: text,
} satisfies Fieldset;
export type SosRecord = Sent<typeof SosFields>;
/** "data" of "/Device/getSosList"; undefined when it is no object. */
export function readSos(value: unknown) {
  return readRecord(SosFields, value);
}

/** "data" of "/Device/getLocationScope" read without inputs. */
const FenceFields = {
  /** Address of the fence centre. */
  address: text,
  /** Fence range in whole kilometres, as text; another text is no range. */
  scope: field<string>((value) => {
    const scope = readInteger(value);
    return scope === undefined ? undefined : String(scope);
  }),
} satisfies Fieldset;
export type FenceRecord = Sent<typeof FenceFields>;
/** "data" of "/Device/getLocationScope" read without inputs; undefined when it is no object. */
export function readFence(value: unknown) {
  return readRecord(FenceFields, value);
}

/** Elements of the paged "/Device/getDeviceTrajectoryList". */
const TrajectoryFields = {
  id,
  /** Shown as it comes. */
  currentTime: text,
  address: text,
} satisfies Fieldset;
export type TrajectoryRecord = Sent<typeof TrajectoryFields>;
export type TrajectoryRow = View<typeof TrajectoryFields>;
export function readTrajectory(value: unknown) {
  return readRecord(TrajectoryFields, value);
}

/** Message type: "1" warning, "2" notice, anything else emergency. */
export type NoticeType = '1' | '2' | '3';

/** Elements of the paged "/Info/getMessageList". */
const MessageFields = {
  /** Sent back as "id" of "/Info/setMessageRead". */
  noticeId: id,
  noticeType: text,
  noticeTypeStr: text,
  /** "1" unread; anything else read. */
  status: text,
  createTimeStr: text,
  noticeTitle: text,
} satisfies Fieldset;
export type MessageRecord = Sent<typeof MessageFields>;
/** A message row; "noticeId" is what "/Info/setMessageRead" sends back. */
export type MessageRow = View<typeof MessageFields>;
export function readMessage(value: unknown) {
  return readRecord(MessageFields, value);
}

/** A text that is not empty. */
const filled = field<string>((value) => readText(value) || undefined);

/**
 * "data" of "/Info/getUnreadEmergency" when the vest has one: its newest unread emergency.
 * Unreadable unless it names one with its time.
 */
const UnreadEmergencyFields = {
  /** The message's "noticeId" in "/Info/getMessageList". */
  noticeId: id,
  /** What happened, as the dashboard names it (StateWord.FALLEN). */
  alarmStr: needed(filled),
  /** When, as the message centre shows it. */
  createTimeStr: needed(filled),
  /** The vest it happened to, as "/Device/changeDevice" takes it. */
  deviceId: optional(id),
  /** Its wearer's name ("" when the profile has none). */
  name: optional(text),
} satisfies Fieldset;
export type UnreadEmergency = Sent<typeof UnreadEmergencyFields>;
/** An unread emergency as the dashboard shows it. */
export type UnreadEmergencyView = View<typeof UnreadEmergencyFields>;
/** The emergency, or undefined for anything that does not name one with its time. */
export function readUnreadEmergency(value: unknown) {
  return readRecord(UnreadEmergencyFields, value);
}

/** Elements of "/Info/getRotationChartList". */
const BannerFields = {
  id,
  /** Path on the server root beginning with "/": load it from the origin + this value. */
  imageUrl: text,
} satisfies Fieldset;
export type BannerRecord = Sent<typeof BannerFields>;
export type BannerRow = View<typeof BannerFields>;
export function readBanner(value: unknown) {
  return readRecord(BannerFields, value);
}

/** Elements of the paged "/Info/getNewsList". */
const NewsFields = {
  id,
  /** Complete picture address. */
  imageUrl: text,
  title: text,
  /** The publisher. */
  createBy: text,
  createTime: text,
} satisfies Fieldset;
export type NewsRecord = Sent<typeof NewsFields>;
export type NewsRow = View<typeof NewsFields>;
export function readNews(value: unknown) {
  return readRecord(NewsFields, value);
}

/** Elements of "/Info/getHelpWordList". */
const HelpFields = { id, title: text } satisfies Fieldset;
export type HelpRecord = Sent<typeof HelpFields>;
export type HelpRow = View<typeof HelpFields>;
export function readHelp(value: unknown) {
  return readRecord(HelpFields, value);
}

interface ArticleHead {
  readonly title: string;
  readonly createBy: string;
  readonly createTime: string;
}

/** "data" of "/Info/getRotationChartDetail" and "/Info/getHelpWordDetail". */
export interface Article extends ArticleHead {
  /** HTML body. */
  readonly content: string;
}

/** "data" of "/Info/getNewsDetail". */
export interface NewsArticle extends ArticleHead {
  /** HTML body. */
  readonly newsContent: string;
}

/** "data" of "/Info/getUserAgreementInfo" and "/Info/getUserPrivacyInfo". */
export interface LegalDocument {
  /** HTML. */
  readonly content: string;
}

/** "data" of "/Users/getUserInfo". */
const UserFields = {
  /** Complete avatar address; "" when none. */
  imageUrl: text,
  /** "" when not set. */
  nickName: text,
  phone: text,
  /** 1 geofence warnings on, 0 off; any other whole number reads as off. */
  fenceWarningState: field<0 | 1>((value) => {
    const state = readInteger(value);
    return state === undefined ? undefined : state === 1 ? 1 : 0;
  }),
  /** "" when not set. */
  address: text,
} satisfies Fieldset;
export type UserRecord = Sent<typeof UserFields>;
/** "data" of "/Users/getUserInfo"; undefined when it is no object (a refusal's null). */
export function readUser(value: unknown) {
  return readRecord(UserFields, value);
}

/** Voice speed: "1" slow, "2" standard, "3" fast. */
export type VoiceType = '1' | '2' | '3';

/** "data" of "/Users/setUserVoice" sent without inputs. */
export interface VoiceRecord {
  readonly vocieType: VoiceType;
}
