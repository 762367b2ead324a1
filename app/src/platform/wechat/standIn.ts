import type { WeChatClient, WeChatResponse } from './types';

export interface StandInOptions {
  /** Answer to give to each auth request; by default a success with a fresh code. */
  answer?: (state: string) => WeChatResponse;
  appId?: string;
}

/**
 * Stand-in for the WeChat app: it answers every authorization request itself, with a
 * code that the reference server's WeChat emulator accepts.
 */
export function createStandInWeChat(options: StandInOptions = {}): WeChatClient {
  const listeners = new Set<(response: WeChatResponse) => void>();
  const answer =
    options.answer ??
    ((state: string): WeChatResponse => ({
      type: 'SendAuth.Resp',
      errCode: 0,
      code: 'dev_' + Math.random().toString(36).slice(2, 12),
      state,
    }));
  return {
    available: Boolean(options.appId),
    async registerApp() {
      return Boolean(options.appId);
    },
    async isInstalled() {
      return Boolean(options.appId);
    },
    async sendAuthRequest(_scope, state) {
      const response = answer(state);
      setTimeout(() => listeners.forEach((listener) => listener(response)), 0);
    },
    addResponseListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies WeChatClient;
}
