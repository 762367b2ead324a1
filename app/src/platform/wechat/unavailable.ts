import type { WeChatClient } from './types';

/** A build without the WeChat SDK: sign-in says WeChat is unavailable. */
export const unavailableWeChat: WeChatClient = {
  available: false,
  async registerApp() {
    return false;
  },
  async isInstalled() {
    return false;
  },
  async sendAuthRequest() {
    throw new Error('这个构建没有微信 SDK');
  },
  addResponseListener() {
    return () => {};
  },
} satisfies WeChatClient;
