import { Prefs } from '../config/Prefs';

/** A stored token longer than one character counts as a sign-in, as at start-up. */
export const isSignedIn = (): boolean => Prefs.getString('token').length > 1;
