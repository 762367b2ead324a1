import {
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { toastsGoAlong } from '../platform/toast';
import { isSignedIn } from './signedIn';
import type { RouteArgs, RouteName } from './types';

// Kept apart from the route table: screens import this, and the table imports the screens.

export const navigationRef = createNavigationContainerRef<RouteArgs>();

/** Arguments of an opening: none for routes without one, optional for the others. */
type Opening<N extends RouteName> = RouteArgs[N] extends undefined
  ? [name: N]
  : [name: N, argument?: RouteArgs[N]];

export interface Router {
  push<N extends RouteName>(...opening: Opening<N>): void;
  replace<N extends RouteName>(...opening: Opening<N>): void;
  /** Opens a route and removes every route beneath it. */
  reset<N extends RouteName>(...opening: Opening<N>): void;
  pop(): void;
}

/** The root's operations, usable once the navigation container is mounted. */
export interface RootRouter extends Router {
  ready(): boolean;
}

type AnyNavigation = Pick<NavigationProp<RouteArgs>, 'dispatch' | 'reset' | 'canGoBack'> & {
  getParent?: () => unknown;
  getState?: () => unknown;
};

type ResetState = Parameters<AnyNavigation['reset']>[0];

let resets = 0;

/**
 * The root stack holding only the route named. A fresh tab shell (after a save), or the
 * sign-in screen while the sign-in is still kept (after a password change), keeps the stack's
 * own key: a stack with a new key is taken for a new page, so in a browser the reset only
 * replaced the top history entry, and back still reached the screens reset away. With the
 * key kept, the removal is a step back through those entries, the first one replaced.
 * A sign-out leaves the entries: the sign-in guard turns each of them into sign-in.
 */
function freshStack(current: unknown, name: RouteName, params: unknown): ResetState {
  const route = { name, params: params as never };
  const stack = current as { type?: unknown; key?: unknown } | undefined;
  const stepsBack = name === '/Tabs' || (name === '/Login' && isSignedIn());
  if (!stepsBack || !stack || stack.type !== 'stack' || typeof stack.key !== 'string') {
    return { index: 0, routes: [route] };
  }
  resets += 1;
  const fresh = {
    ...stack,
    stale: false,
    index: 0,
    routes: [{ ...route, key: `${name}-reset-${resets}-${Date.now().toString(36)}` }],
    preloadedRoutes: [],
  };
  return fresh as unknown as ResetState;
}

/** The outermost navigator: a reset must clear the root stack, also from inside the tabs. */
function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (;;) {
    const parent = current.getParent?.() as AnyNavigation | undefined;
    if (!parent) return current;
    current = parent;
  }
}

/** `fromScreen`: the screen's own router, whose openings take its waiting toast along. */
function routerFor(navigation: AnyNavigation, fromScreen: boolean): Router {
  const opening = () => {
    if (fromScreen) toastsGoAlong();
  };
  return {
    push: (name: RouteName, argument?: unknown) => {
      opening();
      navigation.dispatch(StackActions.push(name, argument as never));
    },
    replace: (name: RouteName, argument?: unknown) => {
      opening();
      navigation.dispatch(StackActions.replace(name, argument as never));
    },
    reset: (name: RouteName, argument?: unknown) => {
      opening();
      const root = rootOf(navigation);
      root.reset(freshStack(root.getState?.(), name, argument));
    },
    pop: () => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
    },
  } as Router;
}

/** Screen-stack operations for the screen that calls it. */
export function useRouter(): Router {
  const navigation = useNavigation<NavigationProp<RouteArgs>>();
  return useMemo(() => routerFor(navigation, true), [navigation]);
}

/** The same operations for code outside any screen; only valid once the root is mounted. */
export const rootRouter: RootRouter = Object.assign(
  routerFor(
    {
      dispatch: (action: Parameters<typeof navigationRef.dispatch>[0]) =>
        navigationRef.dispatch(action),
      reset: (state) => navigationRef.reset(state),
      canGoBack: () => navigationRef.canGoBack(),
      getState: () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined),
    } as AnyNavigation,
    false,
  ),
  { ready: () => navigationRef.isReady() },
);
