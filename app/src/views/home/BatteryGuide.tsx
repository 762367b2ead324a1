import { useState } from 'react';
import { Linking, Platform } from 'react-native';

import { debugLog } from '../../config/log';
import { batteryGuideShown, markBatteryGuideShown } from '../../config/preferences';
import { openAppSettings } from '../../platform/launcher';
import { ConfirmDialog } from '../components/ConfirmDialog';

/** Android's list of apps and their battery optimisation (API 23 and later). */
const BATTERY_SETTINGS = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

/**
 * Once on an Android phone: makers' battery savers end apps in the background, and JPush's own
 * connection with them, so a fall would wait for the maker's channel or not come at all. The
 * guide says where to allow the app to run; "去设置" opens the battery settings (the app's own
 * page where those are missing). Shown once, whichever button is pressed.
 */
export function BatteryGuide({ platform = Platform.OS }: { platform?: string }) {
  const [shown, setShown] = useState(() => platform === 'android' && !batteryGuideShown());
  const done = () => {
    markBatteryGuideShown();
    setShown(false);
  };
  const open = () => {
    done();
    Linking.sendIntent(BATTERY_SETTINGS).catch(() =>
      openAppSettings().catch((error: unknown) => debugLog('打开系统设置失败：', error)),
    );
  };
  return (
    <ConfirmDialog
      visible={shown}
      title="保持跌倒警报畅通"
      content="部分手机会在后台关闭本应用，跌倒警报可能无法及时送达。请在系统设置中允许本应用自启动、后台运行，并将电池优化设为“不优化”。"
      cancelText="以后再说"
      confirmText="去设置"
      onCancel={done}
      onConfirm={open}
    />
  );
}
