/** The Android channel of fall alarms, which the app makes at its start (see withAlarmChannel). */
export interface AlarmChannel {
  /** Whether the user blocked the channel or lowered it below the importance that sounds. */
  isSilenced(): Promise<boolean>;
  /** Opens the channel's page of the system settings; false where there is none. */
  openSettings(): Promise<boolean>;
}
