import { readUser, Users, type Fields, type UserRecord } from '@airvest/contract';

import { Http } from '../../../config/Http';

/** The fields of a user record that arrived as expected; a field of another shape is absent. */
export type UserInfo = Fields<UserRecord>;

/** Asks for the signed-in user's record; resolves null on a refusal or a transport failure. */
export async function loadUserInfo(): Promise<UserInfo | null> {
  try {
    const reply = await Http.post(Users.getUserInfo.path);
    return readUser(reply.data);
  } catch {
    return null;
  }
}
