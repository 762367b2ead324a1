/** "data" of "/Login/login" and "/Wx/wxLogin". */
export interface SignInResult {
  /** The account id; the app stores its text form and sends it back as the "uid" header. */
  readonly userId: number | string;
  /** Sent back as the "token" header. */
  readonly token: string;
}

/** "data" of "/Device/getIndexDeviceInfo" when the account has a device. */
export interface CurrentDevice {
  readonly deviceId: number;
  /** The wearer's name. */
  readonly userName: string;
  /** "在线" or "离线". */
  readonly stateStr: string;
  /** "男" or "女". */
  readonly sexStr: string;
  /** Battery percent as decimal text. */
  readonly battery: string;
  /** How many times the airbag has fired. */
  readonly gasBagNum: number;
  /** "正常" or "异常". */
  readonly tightnessStr: string;
  /** "正常" or "跌倒". */
  readonly isFallStr: string;
  /** Left trigger line: "正常" or "异常". */
  readonly fireLine1Str: string;
  /** Right trigger line: "正常" or "异常". */
  readonly fireLine2Str: string;
  /** Airbag: "正常" or "异常". */
  readonly isGasBagStr: string;
  /** Latitude as decimal text; "" when unknown. */
  readonly lat: string;
  /** Longitude as decimal text; "" when unknown. */
  readonly lon: string;
}

/** "data" of "/Device/getIndexDeviceInfo" for an account without a device: the TEXT "[]", not an array. */
export const NO_DEVICE = '[]';
export type NoDevice = typeof NO_DEVICE;

/** Elements of "/Device/getDeviceList". */
export interface DeviceSummary {
  readonly deviceId: number;
  /** Complete address of the wearer's picture; "" when none. */
  readonly imageUrl: string;
  readonly userName: string;
  /** "亲人", "本人" or "其他". */
  readonly relationsStr: string;
  readonly imei: string;
  /** "在线" or "离线". */
  readonly stateStr: string;
}

/** "data" of "/Device/getDeviceList". */
export interface DeviceListReply {
  /** The current device; absent (or without "deviceId") when there is none. */
  readonly nowDevice?: DeviceSummary | { readonly deviceId?: undefined };
  /** The other devices, in display order. */
  readonly listDevice: readonly DeviceSummary[];
}

/** Wearer relation code: "0" 亲人, "1" 本人, "2" 其他. */
export type RelationCode = '0' | '1' | '2';
/** Sex code: "0" 女, "1" 男. */
export type SexCode = '0' | '1';

/** Elements of "hobbyList" and of "/Info/getHobbyList". */
export interface Hobby {
  readonly text: string;
  /** Sent back, joined with ",", in the form field "hobby". */
  readonly value: string | number;
  /** "1" chosen, "0" not; anything but "0" counts as chosen. */
  readonly isActive: string;
}

/** "data" of "/Device/getDeviceInfo" and "/Device/isDeviceBind". */
export interface WearerProfile extends Omit<DeviceSummary, 'deviceId'> {
  /** Present for a bound device; not read by the app. */
  readonly deviceId?: number;
  readonly relations: RelationCode;
  readonly sex: SexCode;
  /** Birth date YYYY-MM-DD (the key says age). */
  readonly age: string;
  /** Centimetres as decimal text. */
  readonly height: string;
  /** Kilograms as decimal text. */
  readonly weight: string;
  readonly emergencyContactPhone: string;
  /** Every hobby, the wearer's choices marked. */
  readonly hobbyList: readonly Hobby[];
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
export interface SosRecord {
  /** The vest's own SOS number. */
  readonly phone: string;
  readonly emergencyContactPhone: string;
}

/** "data" of "/Device/getLocationScope" read without inputs. */
export interface FenceRecord {
  /** Address of the fence centre. */
  readonly address: string;
  /** Fence range in whole kilometres, as text. */
  readonly scope: string;
}

/** Elements of the paged "/Device/getDeviceTrajectoryList". */
export interface TrajectoryRecord {
  readonly id: number;
  /** Shown as it comes. */
  readonly currentTime: string;
  readonly address: string;
}

/** Message type: "1" warning, "2" notice, anything else emergency. */
export type NoticeType = '1' | '2' | '3';

/** Elements of the paged "/Info/getMessageList". */
export interface MessageRecord {
  /** Sent back as "id" of "/Info/setMessageRead". */
  readonly noticeId: number;
  readonly noticeType: string;
  readonly noticeTypeStr: string;
  /** "1" unread; anything else read. */
  readonly status: string;
  readonly createTimeStr: string;
  readonly noticeTitle: string;
}

/** "data" of "/Info/getUnreadEmergency" when the vest has one: its newest unread emergency. */
export interface UnreadEmergency {
  /** The message's "noticeId" in "/Info/getMessageList". */
  readonly noticeId: number;
  /** What happened, as the dashboard names it ("跌倒"). */
  readonly alarmStr: string;
  /** When, as the message centre shows it. */
  readonly createTimeStr: string;
  /** The vest it happened to, as "/Device/changeDevice" takes it. */
  readonly deviceId?: number;
  /** Its wearer's name ("" when the profile has none). */
  readonly name?: string;
}

/** Elements of "/Info/getRotationChartList". */
export interface BannerRecord {
  readonly id: number;
  /** Path on the server root beginning with "/": load it from the origin + this value. */
  readonly imageUrl: string;
}

/** Elements of the paged "/Info/getNewsList". */
export interface NewsRecord {
  readonly id: number;
  /** Complete picture address. */
  readonly imageUrl: string;
  readonly title: string;
  /** The publisher. */
  readonly createBy: string;
  readonly createTime: string;
}

/** Elements of "/Info/getHelpWordList". */
export interface HelpRecord {
  readonly id: number;
  readonly title: string;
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
export interface UserRecord {
  /** Complete avatar address; "" when none. */
  readonly imageUrl: string;
  /** "" when not set. */
  readonly nickName: string;
  readonly phone: string;
  /** 1 geofence warnings on, 0 off. */
  readonly fenceWarningState: 0 | 1;
  /** "" when not set. */
  readonly address: string;
}

/** Voice speed: "1" slow, "2" standard, "3" fast. */
export type VoiceType = '1' | '2' | '3';

/** "data" of "/Users/setUserVoice" sent without inputs. */
export interface VoiceRecord {
  readonly vocieType: VoiceType;
}
