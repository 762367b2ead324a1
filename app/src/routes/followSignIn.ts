import { followSignInElsewhere as followStored, releaseRequests } from '../session/signInElsewhere';
import { navigationRef, rootRouter } from './router';

/** A stack change that never comes (the same state again) must not hold requests for good. */
const RELEASE_AFTER_MS = 2000;

/**
 * Another tab changed the sign-in: this tab shows what that sign-in shows, a fresh tab shell
 * or the sign-in screen alone, in place of every screen it had. Requests go out again once
 * the new stack has replaced the old screens.
 */
export function followSignInElsewhere(): () => void {
  let pending: (() => void) | null = null;
  const stop = followStored((signedIn) => {
    pending?.();
    // Before the first screen stands there is nothing to replace: it was made for the new one.
    if (!navigationRef.isReady()) {
      releaseRequests();
      return;
    }
    const offState = navigationRef.addListener('state', () => done());
    const timer = setTimeout(() => done(), RELEASE_AFTER_MS);
    const done = () => {
      offState();
      clearTimeout(timer);
      pending = null;
      releaseRequests();
    };
    pending = () => {
      offState();
      clearTimeout(timer);
    };
    if (signedIn) rootRouter.reset('/Tabs');
    else rootRouter.reset('/Login');
  });
  return () => {
    pending?.();
    stop();
  };
}
