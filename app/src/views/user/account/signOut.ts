import { Prefs } from '../../../config/Prefs';
import type { JPushClient } from '../../../platform/jpush';
import { releasePushAlias } from '../../home/push';

/**
 * Ends this phone's sign-in: JPush first unbinds the account's alias (the phone stops
 * receiving its alarms), then every stored preference is cleared. The caller opens "/Login".
 */
export function signOut(client?: JPushClient): void {
  void releasePushAlias(client);
  Prefs.clear();
}
