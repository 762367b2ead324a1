import * as Linking from 'expo-linking';

/** Whether some app on the phone can open the URL. */
export function canOpen(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Hands the URL to the app that opens it. */
export async function open(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Opens this app's page of the system settings (its notifications are switched there). */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
