import { useEffect, useState } from 'react';

import { needsSignIn } from './paths';
import type { RoutePageProps } from './RoutePage';
import { GuardedPage } from './ScreenBoundary';
import { isSignedIn } from './signedIn';
import { buildPage, isRouteName } from './table';

/**
 * As on phones, and a screen that needs a sign-in never shows without one: after a sign-out
 * the browser's back and forward still lead to the entries of the signed-in screens.
 */
export function RoutePage({ route, navigation }: RoutePageProps) {
  const [refused] = useState(
    () => isRouteName(route.name) && needsSignIn(route.name) && !isSignedIn(),
  );
  // Built once per opening of the route, like a page builder.
  const [page] = useState(() =>
    refused ? null : buildPage(route.name, route.params as Record<string, unknown>),
  );
  useEffect(() => {
    if (refused) navigation.reset({ index: 0, routes: [{ name: '/Login' }] });
  }, [refused, navigation]);
  return refused ? null : <GuardedPage page={page} navigation={navigation} />;
}
