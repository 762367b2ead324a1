import { endpoint, readNothing, type NoData, type NoInput } from './endpoint';
import { readSignIn } from './readers';
import type { SignInResult } from './records';

/** SMS code purpose of "/Login/getCode". */
export const CodeType = { REGISTER: 1, RECOVER: 2 } as const;
export type CodeTypeValue = (typeof CodeType)[keyof typeof CodeType];

/** Sign-in, registration, recovery and account closing ("/Login", "/Wx"). */
export const Account = {
  /** Phone-and-password sign-in; "alias" is the push alias made for this sign-in. */
  login: endpoint<{ phone: string; password: string; alias: string }, SignInResult>(
    '/Login/login',
    'query',
    ['phone', 'password', 'alias'],
  ).reads(readSignIn),
  /** Sign-in with a WeChat identity; creates the account on first use. */
  wxLogin: endpoint<
    { imageUrl: string; nickName: string; openId: string; alias: string },
    SignInResult
  >('/Wx/wxLogin', 'query', ['imageUrl', 'nickName', 'openId', 'alias']).reads(readSignIn),
  /** Sends an SMS code: "type" 1 registration, 2 password recovery. */
  getCode: endpoint<{ phone: string; type: CodeTypeValue }, NoData>('/Login/getCode', 'query', [
    'phone',
    'type',
  ]).reads(readNothing),
  /** Creates an account with the SMS code of type 1. */
  register: endpoint<{ phone: string; code: string; password: string }, NoData>(
    '/Login/register',
    'query',
    ['phone', 'code', 'password'],
  ).reads(readNothing),
  /** Sets a new password with the SMS code of type 2; "desc" is shown on success too. */
  forgetPassword: endpoint<{ phone: string; code: string; newPassword: string }, NoData>(
    '/Login/forgetPassword',
    'query',
    ['phone', 'code', 'newPassword'],
  ).reads(readNothing),
  /** Changes the signed-in account's password; "desc" is shown on success too. */
  updatePassword: endpoint<{ oldPassword: string; newPassword: string }, NoData>(
    '/Login/updatePassword',
    'query',
    ['oldPassword', 'newPassword'],
  ).reads(readNothing),
  /** Closes ("账号注销") the signed-in account: deletes it with everything it owns. */
  logout: endpoint<NoInput, NoData>('/Login/logout', 'none').reads(readNothing),
} as const;
