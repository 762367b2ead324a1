import { Settings } from '../../config/settings';
import { credentials } from '../../session/session';

/** Whether an address is a page of the app's own server: the web view loads nothing else. */
export function isServerPage(address: string): boolean {
  try {
    return new URL(address).origin === new URL(Settings.serverOrigin).origin;
  } catch {
    return false;
  }
}

/** The headers every server request carries; the map pages need them too. */
export function signInHeaders(): Record<string, string> {
  return credentials();
}
