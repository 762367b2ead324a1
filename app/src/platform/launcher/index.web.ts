// The browser's launcher, without expo-linking (and the Expo modules it brings) in the first
// load: on web that library does no more than this.

function checked(url: string): string {
  if (typeof url !== 'string' || url === '') throw new Error(`Invalid URL: ${String(url)}`);
  return url;
}

/** A browser cannot tell which addresses some app opens: it takes every one. */
export async function canOpen(url: string): Promise<boolean> {
  checked(url);
  return true;
}

/** Opens the address in this tab, relative to the page's own. */
export async function open(url: string): Promise<void> {
  window.location.assign(new URL(checked(url), window.location.href).toString());
}

/** A browser has no settings page of this app. */
export async function openAppSettings(): Promise<void> {
  throw new Error('Linking.openSettings is not available on web');
}
