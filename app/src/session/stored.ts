import { readCurrentDevice, type CurrentDeviceView, type SignInResult } from '@airvest/contract';

import { debugLog } from '../config/log';
import { Prefs, type PrefKey } from '../config/Prefs';

// The one reader and writer of the sign-in and current-vest keys. Their stored format is that
// of every earlier version, so an installed app keeps its sign-in and its vest:
// - "token", "userId", "theAlias": texts;
// - "_device": the current vest's record as JSON text, or the text "null";
// - "deviceStatus": the text "null" while the account has no vest, absent otherwise.

const NULL_TEXT = 'null';

/** The current vest as this phone knows it. */
export type CurrentVest =
  /** Not asked yet since the sign-in, or since a change that makes the stored record stale. */
  | { readonly kind: 'unknown' }
  /** The server said the account has no vest. */
  | { readonly kind: 'none' }
  | {
      readonly kind: 'vest';
      readonly view: CurrentDeviceView;
      /** The record as stored, JSON text. */
      readonly text: string;
    };

const UNKNOWN: CurrentVest = { kind: 'unknown' };
const NONE: CurrentVest = { kind: 'none' };

/** A stored token longer than one character counts as a sign-in. */
export function isSignedIn(): boolean {
  return Prefs.getString('token').length > 1;
}

/** The two headers every request carries. */
export function credentials(): { uid: string; token: string } {
  return { uid: Prefs.getString('userId'), token: Prefs.getString('token') };
}

export function storedUserId(): string {
  return Prefs.getString('userId');
}

/** The push alias made at the last sign-in. */
export function storedAlias(): string {
  return Prefs.getString('theAlias');
}

/** Keeps a sign-in: the account id as text, the token, the alias; the vest is not known yet. */
export function writeSignIn(result: SignInResult, alias: string): void {
  Prefs.setString('userId', String(result.userId));
  Prefs.setString('token', result.token);
  Prefs.setString('theAlias', alias);
  Prefs.setString('_device', NULL_TEXT);
  Prefs.remove('deviceStatus');
}

let cached: { device: string; status: string; vest: CurrentVest } | null = null;

/** The stored current vest; the same object for as long as the stored texts stay the same. */
export function readVest(): CurrentVest {
  const device = Prefs.getString('_device');
  const status = Prefs.getString('deviceStatus');
  if (cached && cached.device === device && cached.status === status) return cached.vest;
  let vest: CurrentVest = UNKNOWN;
  if (device === NULL_TEXT) vest = status === NULL_TEXT ? NONE : UNKNOWN;
  else if (device !== '') {
    try {
      const view = readCurrentDevice(JSON.parse(device), (key, why, value) => {
        // A level the vest misreported reads 0; the fault is worth a line in the log.
        if (key === 'battery') {
          debugLog(why === 'outOfRange' ? '电量超出范围：' : '电量格式错误：', value);
        }
      });
      if (view) vest = { kind: 'vest', view, text: device };
      else debugLog('设备信息格式错误');
    } catch (error) {
      debugLog('设备信息解析失败：', error);
    }
  }
  cached = { device, status, vest };
  return vest;
}

/** Stores the server's answer: a record (as it came, whole) or no vest. */
export function writeVest(record: Record<string, unknown> | null): void {
  if (record === null) {
    Prefs.setString('_device', NULL_TEXT);
    Prefs.setString('deviceStatus', NULL_TEXT);
  } else {
    Prefs.remove('deviceStatus');
    Prefs.setString('_device', JSON.stringify(record));
  }
}

/** The stored record is stale (a bind, an edit): the next dashboard asks the server afresh. */
export function writeVestUnknown(): void {
  Prefs.setString('_device', NULL_TEXT);
  Prefs.remove('deviceStatus');
}

/** Whether the server last said the account has no vest. */
export function hasNoVest(): boolean {
  return Prefs.getString('deviceStatus') === NULL_TEXT;
}

/** The keys this module owns, for those who follow changes made by another tab. */
export const SESSION_KEYS: readonly PrefKey[] = [
  'token',
  'userId',
  'theAlias',
  '_device',
  'deviceStatus',
];

/** The current vest's id as the track and fence requests send it; null without a usable one. */
export function currentVestId(): number | null {
  const vest = readVest();
  if (vest.kind !== 'vest') return null;
  const id = Number(vest.view.deviceId);
  return Number.isInteger(id) && id > 0 ? id : null;
}
