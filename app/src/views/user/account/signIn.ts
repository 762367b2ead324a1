import { readSignIn } from '@airvest/contract';

import { debugLog } from '../../../config/log';
import { Prefs } from '../../../config/Prefs';
import type { JPushClient } from '../../../platform/jpush';
import { releasePushAlias } from '../../home/push';

/**
 * Keeps a successful sign-in (phone or WeChat): the account id as text, the token, the push
 * alias sent with it, and "null" for the device until the dashboard asks for it. A reply
 * without a usable id and token (one that a header can carry) stores nothing and reports false.
 */
export function storeSignIn(data: unknown, alias: string, client?: JPushClient): boolean {
  const result = readSignIn(data);
  if (!result) {
    debugLog('登录返回数据格式错误');
    return false;
  }
  // An earlier sign-in still stored (one that expired keeps its preferences): its alias is
  // unbound before this one's replaces it, so the other account's alarms stop here.
  const earlier = Prefs.getString('theAlias');
  if (earlier !== '' && earlier !== alias) void releasePushAlias(client);
  Prefs.setString('userId', String(result.userId));
  Prefs.setString('token', result.token);
  Prefs.setString('theAlias', alias);
  Prefs.setString('_device', 'null');
  return true;
}
