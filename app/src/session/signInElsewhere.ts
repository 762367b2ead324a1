import { Prefs, type PrefKey } from '../config/Prefs';
import { isSignedIn } from './stored';

// Another tab of the browser that signs in (another account, or the same one anew) or signs
// out changes the sign-in this tab sends. This tab's screens were made for the earlier one:
// from the moment the change arrives until the screens of the new sign-in stand, nothing
// is sent, so no screen of account A ever acts as account B.

const SIGN_IN_KEYS: readonly PrefKey[] = ['token', 'userId'];

let held = false;

/** Whether requests wait for this tab to follow another tab's change of the sign-in. */
export function requestsHeld(): boolean {
  return held;
}

/** The screens of the new sign-in stand: requests go out again. */
export function releaseRequests(): void {
  held = false;
}

/**
 * Calls `follow` with the new state whenever another tab changed the stored sign-in, once
 * that change is in memory here; requests are held from then until `releaseRequests`.
 */
export function followSignInElsewhere(follow: (signedIn: boolean) => void): () => void {
  return Prefs.subscribe((keys) => {
    // Only another tab's writes arrive here: this tab's own sign-in is no news.
    if (!keys.some((key) => SIGN_IN_KEYS.includes(key))) return;
    held = true;
    follow(isSignedIn());
  });
}
