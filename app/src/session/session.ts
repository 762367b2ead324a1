import { Device, type InputOf, type SignInResult } from '@airvest/contract';

import { call, idInput, type CallExtras, type Called } from '../config/call';
import { Prefs, type PrefKey } from '../config/Prefs';
import type { JPushClient } from '../platform/jpush';
import { releasePushAlias } from './pushAlias';
import {
  readVest,
  SESSION_KEYS,
  storedAlias,
  writeSignIn,
  writeVest,
  writeVestUnknown,
  type CurrentVest,
} from './stored';

export {
  credentials,
  currentVestId,
  hasNoVest,
  isSignedIn,
  readVest,
  storedAlias,
  storedUserId,
  type CurrentVest,
} from './stored';

// Replies arrive in any order. Every request whose reply may write the current vest takes a
// ticket when it starts, and so does every action that changes it (a switch, a deletion, a
// bind, a save, a sign-in or sign-out): only the reply to the newest ticket writes. The tickets
// stay in this module: screens call one function per change and never hold one.
let newest = 0;

/** A ticket for a change of the current vest; it makes every earlier one stale. */
function beginVestChange(): number {
  newest += 1;
  return newest;
}

/** Whether no later change has started since `ticket` was taken. */
function isNewest(ticket: number): boolean {
  return ticket === newest;
}

const vestListeners = new Set<() => void>();

function notifyVest(): void {
  vestListeners.forEach((listener) => listener());
}

/** Told whenever the stored current vest may have changed. */
export function subscribeVest(listener: () => void): () => void {
  vestListeners.add(listener);
  return () => vestListeners.delete(listener);
}

/** What the server said of the current vest; `newest`: it was still the newest, so it was stored. */
export type VestReply = Called<CurrentVest> & { readonly newest: boolean };

/**
 * Told of the answer to the question of the current vest that a change asks after it has
 * resolved; the answer is stored (`newest`) whether or not the screen is still there.
 */
export type OnAsked = (reply: VestReply) => void;

/**
 * Asks the server for the current vest and stores the answer, unless a newer request or change
 * started meanwhile (the dashboard's question).
 */
export function askCurrentVest(): Promise<VestReply> {
  return askAfter(undefined);
}

// `ticket`: the change's own, when the question is the end of that change; a newer change then
// makes this question stale as well.
async function askAfter(ticket: number | undefined): Promise<VestReply> {
  // A newer change has started since the action began: it asks for itself.
  if (ticket !== undefined && !isNewest(ticket)) {
    return { kind: 'failed', why: 'transport', newest: false };
  }
  const mine = beginVestChange();
  const result = await call(Device.getIndexDeviceInfo, {});
  const current = isNewest(mine);
  if (result.kind !== 'ok') return { ...result, newest: current };
  if (current) {
    writeVest(result.data.kind === 'none' ? null : result.data.record);
    notifyVest();
  }
  return { kind: 'ok', desc: result.desc, data: readVest(), newest: current };
}

/**
 * The one switch of the current vest: the server is told, then asked for the new current vest,
 * which is stored unless a newer change started meanwhile. Resolves once that answer is stored;
 * given `onAsked`, as soon as the server has taken the switch, the answer following to it.
 */
export async function switchVest(
  deviceId: number | string,
  onAsked?: OnAsked,
): Promise<Called<null>> {
  const ticket = beginVestChange();
  const result = await call(Device.changeDevice, { deviceId: idInput(deviceId) });
  if (result.kind === 'ok') {
    const asked = askAfter(ticket);
    if (onAsked) void asked.then(onAsked);
    else await asked;
  }
  return result;
}

/**
 * Deletes a vest of the account (`isRemoveUserInfo`: its wearer's profile too, an unbind). The
 * caller's list may be older than the stored vest (another tab switched), so every deletion
 * asks which vest is current now: once taken, it resolves after that answer is stored, so the
 * dashboard never shows a deleted vest; once refused, the question runs on and its answer goes
 * to `onAsked`.
 */
export async function deleteVest(
  deviceId: number | string,
  isRemoveUserInfo: boolean,
  onAsked?: OnAsked,
): Promise<Called<null>> {
  const ticket = beginVestChange();
  const result = await call(Device.deleteDeviceById, {
    deviceId: idInput(deviceId),
    isRemoveUserInfo,
  });
  if (result.kind === 'ok') await askAfter(ticket);
  else if (result.kind === 'refused') {
    const asked = askAfter(ticket);
    if (onAsked) void asked.then(onAsked);
  }
  return result;
}

/**
 * Binds a vest. Once bound, however late the reply, the stored record is stale: the next
 * dashboard asks the server afresh, and the shell no longer treats the account as one without
 * a vest.
 */
export async function bindVest(fields: InputOf<typeof Device.bindDevice>): Promise<Called<null>> {
  const result = await call(Device.bindDevice, fields);
  if (result.kind === 'ok') forgetVest();
  return result;
}

/**
 * Saves the wearer's details of a vest. Once saved, the stored record stays, to be shown until
 * the server's new one replaces it, and no answer asked for before the save may write.
 */
export async function saveVest(
  fields: InputOf<typeof Device.updateDevice>,
  extras: CallExtras<typeof Device.updateDevice>,
): Promise<Called<null>> {
  const result = await call(Device.updateDevice, fields, extras);
  if (result.kind === 'ok') beginVestChange();
  return result;
}

function forgetVest(): void {
  beginVestChange();
  writeVestUnknown();
  notifyVest();
}

/** Keeps a sign-in; no reply to a request of an earlier sign-in writes the vest after it. */
export function signIn(result: SignInResult, alias: string, client?: JPushClient): void {
  beginVestChange();
  // An earlier sign-in still stored (one that expired keeps its preferences): its alias is
  // unbound before this one's replaces it, so the other account's alarms stop here.
  const earlier = storedAlias();
  if (earlier !== '' && earlier !== alias) void releasePushAlias(client);
  writeSignIn(result, alias);
  notifyVest();
}

/**
 * The one way to sign out: JPush first unbinds the account's alias (the phone stops receiving
 * its alarms), then every preference is cleared (the font size and city too), and no reply
 * still on its way writes anything after it. The caller then opens "/Login" alone.
 */
export async function signOut(client?: JPushClient): Promise<void> {
  beginVestChange();
  void releasePushAlias(client);
  Prefs.clear();
  notifyVest();
}

/**
 * Follows what other tabs store: a vest they stored is shown here too (their change of the
 * sign-in itself is followed by the routes). Started once, after the preferences are loaded.
 */
export function followOtherTabs(): () => void {
  return Prefs.subscribe((keys: readonly PrefKey[]) => {
    if (!keys.some((key) => SESSION_KEYS.includes(key))) return;
    beginVestChange();
    notifyVest();
  });
}
