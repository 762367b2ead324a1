import { Users, type UserRecord } from '@airvest/contract';

import { Http } from '../../../config/Http';

/** The fields of a user record that arrived as expected; a field of another shape is absent. */
export type UserInfo = Partial<UserRecord>;

/** Reads "data" of "/Users/getUserInfo"; anything but an object (a refusal's null) is no record. */
export function readUserInfo(data: unknown): UserInfo | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  const text = (key: keyof UserRecord) =>
    typeof record[key] === 'string' ? (record[key] as string) : undefined;
  const fence = record.fenceWarningState;
  return {
    imageUrl: text('imageUrl'),
    nickName: text('nickName'),
    phone: text('phone'),
    address: text('address'),
    // 1 is on; any other whole number is off.
    fenceWarningState: Number.isInteger(fence) ? (fence === 1 ? 1 : 0) : undefined,
  };
}

/** Asks for the signed-in user's record; resolves null on a refusal or a transport failure. */
export async function loadUserInfo(): Promise<UserInfo | null> {
  try {
    const reply = await Http.post(Users.getUserInfo.path);
    return readUserInfo(reply.data);
  } catch {
    return null;
  }
}
