import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { rememberLinkAfterSignIn, type LinkedRoute } from './linkState';
import { pathOfRoute, stackOfPath } from './paths';
import { isSignedIn } from './signedIn';
import { isRouteName } from './table';
import type { RouteArgs } from './types';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The browser's address follows the root stack: each opened screen is a history entry, so
 * back and forward move through the stack, and a reload or a link opens the screen named.
 */
export const linking: LinkingOptions<RouteArgs> = {
  prefixes: [],
  getStateFromPath(path) {
    const { routes, afterSignIn } = stackOfPath(path, isSignedIn());
    rememberLinkAfterSignIn(afterSignIn);
    return { routes } as PartialState<NavigationState<RouteArgs>>;
  },
  getPathFromState(state: AnyState) {
    const index = state.index ?? state.routes.length - 1;
    const route = state.routes[index];
    if (!route || !isRouteName(route.name)) return '/';
    return pathOfRoute({ name: route.name, params: route.params as LinkedRoute['params'] });
  },
};
