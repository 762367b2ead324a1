import { Platform } from 'react-native';

import { debugLog } from '../../config/log';
import { Settings } from '../../config/settings';
import type { WeChatClient } from './types';
import { unavailableWeChat } from './unavailable';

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
      return unavailableWeChat;
    }
  }
  // Release bundles leave the stand-in out altogether (the bundler drops this branch).
  if (__DEV__) {
    debugLog('微信：未配置 AppID，使用开发替身');
    const { createStandInWeChat } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./standIn') as typeof import('./standIn');
    return createStandInWeChat({ appId: Settings.wechatAppId });
  }
  return unavailableWeChat;
}

/** The WeChat SDK on phones built with an AppID; else the stand-in in development builds. */
export const weChatClient: WeChatClient = choose();
