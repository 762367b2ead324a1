/** The answer of the WeChat app to an authorization request. */
export interface WeChatAuthResponse {
  type: 'SendAuth.Resp';
  /** 0 success, -2 cancelled by the user, -4 refused. */
  errCode: number;
  code?: string;
  state?: string;
}

/** Any response event of the WeChat SDK; only authorization responses are read. */
export type WeChatResponse = WeChatAuthResponse | { type: string; errCode: number };

/** The WeChat SDK client. */
export interface WeChatClient {
  /** Whether this build can talk to WeChat at all (an AppID is configured). */
  readonly available: boolean;
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** Whether the WeChat app is on the phone (optional: hand-made test clients may skip it). */
  isInstalled?(): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<void>;
  /** Subscribes to response events; returns the unsubscribe function. */
  addResponseListener(listener: (response: WeChatResponse) => void): () => void;
}
