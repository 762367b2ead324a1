import { Settings } from '../../config/settings';
import { createStandInWeChat } from './standIn';
import type { WeChatClient } from './types';

export type { WeChatAuthResponse, WeChatClient, WeChatResponse } from './types';

/** Until the native SDK is linked, development builds talk to the stand-in. */
export const weChatClient: WeChatClient = createStandInWeChat({ appId: Settings.wechatAppId });
