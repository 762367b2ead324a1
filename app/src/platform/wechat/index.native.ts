import { Platform } from 'react-native';

import { debugLog } from '../../config/log';
import { Settings } from '../../config/settings';
import { createStandInWeChat } from './standIn';
import type { WeChatClient } from './types';

export type { WeChatAuthResponse, WeChatClient, WeChatResponse } from './types';

function choose(): WeChatClient {
  if ((Platform.OS === 'android' || Platform.OS === 'ios') && Settings.wechatAppId !== '') {
    try {
      // Loaded only here, so builds without an AppID never touch the native module.
      const { createWeChatSdkClient } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./weChatSdk.native') as typeof import('./weChatSdk.native');
      const client = createWeChatSdkClient();
      debugLog('微信：微信 SDK');
      return client;
    } catch (error) {
      // Sign-in then says WeChat is unavailable instead of the app failing to start.
      debugLog('微信：微信 SDK 不可用，', error);
      return createStandInWeChat({ appId: '' });
    }
  }
  debugLog('微信：未配置 AppID，使用开发替身');
  return createStandInWeChat({ appId: Settings.wechatAppId });
}

/** The WeChat SDK on phones built with an AppID, else the development stand-in. */
export const weChatClient: WeChatClient = choose();
