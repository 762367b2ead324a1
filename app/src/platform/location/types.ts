/** One position fix of the location client. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** "" when the platform could not name the place. */
  city: string;
  address: string;
  province?: string;
  district?: string;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** The location service: the AMap client's operations as the screens use them. */
export interface LocationClient {
  /** Initialises the SDK with the platform's key (only iOS needs one before use). */
  init(keys: { ios?: string; android?: string }): Promise<void>;
  permissionStatus(): Promise<PermissionStatus>;
  /** Resolves true when the user granted the permission. */
  requestPermission(): Promise<boolean>;
  /** One fix. */
  getLocation(): Promise<LocationFix>;
  /** A stream of fixes until stop() or the returned unsubscribe is called. */
  onLocationChanged(listener: (fix: LocationFix) => void): () => void;
  stopLocation(): Promise<void>;
  /**
   * The user agreed to the privacy policy: SDKs that must not start before that may now.
   * Optional: clients without such an SDK (and hand-made test clients) leave it out.
   */
  agreePrivacy?(): void;
}
