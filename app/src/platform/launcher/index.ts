import * as Linking from 'expo-linking';

/** Whether some app on the phone can open the URL. */
export function canOpen(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

/** Hands the URL to the app that opens it. */
export async function open(url: string): Promise<void> {
  await Linking.openURL(url);
}
