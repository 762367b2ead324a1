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

/** An Android notification channel: from Android 8 on, its sound and importance apply. */
export interface NotificationChannelSpec {
  /** Pushes name their channel by this id. */
  id: string;
  /** Shown in the system's notification settings. */
  name: string;
  importance: 'high';
  /** A sound the app ships: the name of the Android raw resource. */
  sound: string;
}

/** The push client: the JPush operations the dashboard's push set-up calls. */
export interface JPushClient {
  addEventHandler(handlers: PushHandlers): void;
  setup(config: PushSetup): void;
  /**
   * Makes sure the channel exists (Android only; iOS has no channels). Repeats are harmless:
   * the system keeps a channel once it is made, and the client makes each one once.
   */
  createNotificationChannel(channel: NotificationChannelSpec): void;
  applyPushAuthority(settings: { sound: boolean; alert: boolean; badge: boolean }): void;
  getRegistrationID(): Promise<string>;
  setAlias(alias: string): Promise<void>;
  /**
   * Unbinds this phone from its alias, so the account's pushes stop reaching it (sign-out, a
   * sign-in of another account). The alias confirmed before is forgotten: the next `setAlias`
   * reaches JPush again, whatever the alias.
   */
  deleteAlias(): Promise<void>;
  /** Sets the app icon's number (and JPush's count of it) back to 0: the messages were seen. */
  resetBadge(): void;
}
