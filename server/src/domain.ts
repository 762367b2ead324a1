// Codes and labels shared by the routes, the simulator and the seed.
import { RELATION_LABELS as RELATIONS, SEX_LABELS as SEXES, StateWord } from '@airvest/contract';

export const { ONLINE, OFFLINE, NORMAL, ABNORMAL, FALLEN } = StateWord;

// Looked up with whatever code a stored row holds.
export const RELATION_LABELS: Readonly<Record<string, string>> = RELATIONS;
export const SEX_LABELS: Readonly<Record<string, string>> = SEXES;

/** Message types: "1" warning, "2" notice, "3" emergency. */
export const MessageType = { WARNING: '1', NOTICE: '2', EMERGENCY: '3' } as const;
export const MESSAGE_TYPE_LABELS: Record<string, string> = {
  '1': '预警消息',
  '2': '通知消息',
  '3': '紧急消息',
};

/** At most this many vests per account (the bind prompt promises no more). */
export const MAX_DEVICES = 6;

/** Fence range limits in kilometres. */
export const SCOPE_MIN = 1;
export const SCOPE_MAX = 100;

export const IMEI = /^\d{15}$/;

/** What raised an alarm message; stored with it, and the words of the vest protocol. */
export const ALARM_KINDS = [
  'fall',
  'loose',
  'line-left',
  'line-right',
  'low-battery',
  'fence-exit',
] as const;
export type AlarmKind = (typeof ALARM_KINDS)[number];

export const isAlarmKind = (value: unknown): value is AlarmKind =>
  (ALARM_KINDS as readonly unknown[]).includes(value);

type MessageTypeCode = (typeof MessageType)[keyof typeof MessageType];

/** How a kind is drawn on the day's track page: colour, the one character in its marker, a label. */
export interface TrackLook {
  colour: string;
  glyph: string;
  label: string;
}

/** Everything the server says and does about one kind of alarm. */
export interface AlarmKindInfo {
  messageType: MessageTypeCode;
  /** The push's channel: the loud emergency channel or the app's default one. */
  pushChannel: 'emergency' | 'default';
  /** The message (and push) text; `name` the wearer's, `d` the vest as it was then. */
  title(name: string, d: { fenceScope: number; address: string }): string;
  /** What happened, in the emergency contact's text; null for kinds that are never texted. */
  smsWords: string | null;
  /** Drawn on the day's track where it happened; null: not drawn. */
  track: TrackLook | null;
  /** An unread one is texted to the emergency contact. */
  escalates: boolean;
  /** The vest reports it; else the server finds it from the vest's reports (a fence is the server's). */
  reportedByVest: boolean;
}

/** The one table of alarm kinds: a kind added above fails to build until it has its row here. */
export const ALARM_KIND_INFO = {
  fall: {
    messageType: MessageType.EMERGENCY,
    pushChannel: 'emergency',
    title: (name, d) => `检测到${name}跌倒，气囊已弹出，请立即联系确认安全（${d.address}）`,
    smsWords: '跌倒（气囊已弹出）',
    track: { colour: '#c62828', glyph: '跌', label: FALLEN },
    escalates: true,
    reportedByVest: true,
  },
  loose: {
    messageType: MessageType.WARNING,
    pushChannel: 'default',
    title: (name) => `${name}的背心穿戴过松，请提醒佩戴者调整松紧`,
    smsWords: null,
    track: null,
    escalates: false,
    reportedByVest: true,
  },
  'line-left': {
    messageType: MessageType.NOTICE,
    pushChannel: 'default',
    title: (name) => `${name}的背心左侧触发线连接异常，请检查触发线是否插好`,
    smsWords: null,
    track: null,
    escalates: false,
    reportedByVest: true,
  },
  'line-right': {
    messageType: MessageType.NOTICE,
    pushChannel: 'default',
    title: (name) => `${name}的背心右侧触发线连接异常，请检查触发线是否插好`,
    smsWords: null,
    track: null,
    escalates: false,
    reportedByVest: true,
  },
  'low-battery': {
    messageType: MessageType.NOTICE,
    pushChannel: 'default',
    title: (name) => `${name}的背心电量低于20%，请及时充电`,
    smsWords: null,
    track: { colour: '#f9a825', glyph: '电', label: '电量低' },
    escalates: false,
    reportedByVest: true,
  },
  'fence-exit': {
    messageType: MessageType.WARNING,
    pushChannel: 'default',
    title: (name, d) => `${name}已离开电子围栏范围（${d.fenceScope}公里），请留意其位置`,
    smsWords: null,
    track: { colour: '#ef6c00', glyph: '围', label: '离开围栏' },
    escalates: false,
    reportedByVest: false,
  },
} as const satisfies Record<AlarmKind, AlarmKindInfo>;

/** The row of a stored kind; undefined for a kind this server no longer knows. */
export const alarmKindInfo = (kind: string | null): AlarmKindInfo | undefined =>
  isAlarmKind(kind) ? ALARM_KIND_INFO[kind] : undefined;

/** The wearer in alarm texts when the profile gives no name. */
export const WEARER = '佩戴者';
