import { debugLog } from '../config/log';
import { createJPush, type JPushClient } from '../platform/jpush';

/**
 * Unbinds this phone from the signed-in account's alias, so that its alarms stop reaching a
 * phone that signed out or passed to another account. Called before the preferences that
 * hold the sign-in are cleared or overwritten; the request is on its way when this returns,
 * and a failure is only logged: the user is not kept from leaving.
 */
export function releasePushAlias(client: JPushClient = createJPush()): Promise<void> {
  return client.deleteAlias().catch((error: unknown) => {
    debugLog('JPush 删除别名失败：', error);
  });
}
