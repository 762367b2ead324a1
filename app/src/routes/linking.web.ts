import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { rememberLinkAfterSignIn, type LinkedRoute } from './linkState';
import { pathOfRoute, stackOfPath } from './paths';
import { isSignedIn } from './signedIn';
import { isRouteName } from './table';
import type { RouteArgs } from './types';

type AnyState = NavigationState | PartialState<NavigationState>;

let arrived = false;

/**
 * A signed-out page reached by a link or a bookmark shows above the sign-in screen: the
 * browser gets an entry for that screen beneath the page's, so that its back reaches sign-in
 * rather than leaving the site. Only on arrival: an entry the app has already written (a
 * reload, back and forward) has its place in the history.
 */
function putSignInBeneath(login: LinkedRoute): void {
  const state: unknown = window.history.state;
  if (state && typeof state === 'object' && 'id' in state) return;
  const here = window.location.pathname + window.location.search + window.location.hash;
  window.history.replaceState(null, '', pathOfRoute(login));
  window.history.pushState(null, '', here);
}

/**
 * The browser's address follows the root stack: each opened screen is a history entry, so
 * back and forward move through the stack, and a reload or a link opens the screen named.
 */
export const linking: LinkingOptions<RouteArgs> = {
  prefixes: [],
  getStateFromPath(path) {
    const { routes, afterSignIn } = stackOfPath(path, isSignedIn());
    rememberLinkAfterSignIn(afterSignIn);
    if (!arrived) {
      arrived = true;
      if (routes.length > 1 && routes[0]!.name === '/Login') putSignInBeneath(routes[0]!);
    }
    return { routes } as PartialState<NavigationState<RouteArgs>>;
  },
  getPathFromState(state: AnyState) {
    const index = state.index ?? state.routes.length - 1;
    const route = state.routes[index];
    if (!route || !isRouteName(route.name)) return '/';
    return pathOfRoute({ name: route.name, params: route.params as LinkedRoute['params'] });
  },
};
