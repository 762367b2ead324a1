import { endpoint, readNothing, type NoData, type NoInput } from './endpoint';
import { readVoice } from './readers';
import { readUser, type UserRecord, type VoiceRecord, type VoiceType } from './records';

/** The signed-in account's profile and settings ("/Users"). */
export const Users = {
  /** The account's profile. */
  getUserInfo: endpoint<NoInput, UserRecord>('/Users/getUserInfo', 'none').reads(readUser),
  /** Saves address and nickname (at most 10 characters); file part "file" only when a new avatar was picked. */
  updateUserInfo: endpoint<{ address: string; nickName: string }, NoData, 'file'>(
    '/Users/updateUserInfo',
    'form',
    ['address', 'nickName'],
    ['file'],
  ).reads(readNothing),
  /** Geofence warnings on ("1") or off ("0"). */
  setFenceWarningState: endpoint<{ state: '0' | '1' }, NoData>(
    '/Users/setFenceWarningState',
    'query',
    ['state'],
  ).reads(readNothing),
  /** Without "vocieType": reads the vest's voice speed (voice record). With it: stores it (data null). */
  setUserVoice: endpoint<{ vocieType?: VoiceType }, VoiceRecord | NoData>(
    '/Users/setUserVoice',
    'query',
    ['vocieType'],
  ).reads((data) => readVoice(data) ?? null),
} as const;
