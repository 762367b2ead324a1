export type PushEvent = Record<string, unknown>;

export interface PushHandlers {
  onReceiveNotification: (event: PushEvent) => void;
  onOpenNotification: (event: PushEvent) => void;
  onReceiveMessage: (event: PushEvent) => void;
  onReceiveNotificationAuthorization: (event: PushEvent) => void;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push client: the JPush operations the dashboard's push set-up calls. */
export interface JPushClient {
  addEventHandler(handlers: PushHandlers): void;
  setup(config: PushSetup): void;
  applyPushAuthority(settings: { sound: boolean; alert: boolean; badge: boolean }): void;
  getRegistrationID(): Promise<string>;
  setAlias(alias: string): Promise<void>;
}
