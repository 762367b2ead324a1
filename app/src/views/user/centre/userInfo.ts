import { Users, type Fields, type UserRecord } from '@airvest/contract';

import { call } from '../../../config/call';

/** The fields of a user record that arrived as expected; a field of another shape is absent. */
export type UserInfo = Fields<UserRecord>;

/** Asks for the signed-in user's record; resolves null on a refusal or a transport failure. */
export async function loadUserInfo(): Promise<UserInfo | null> {
  const result = await call(Users.getUserInfo, {});
  return result.kind === 'ok' ? result.data : null;
}
