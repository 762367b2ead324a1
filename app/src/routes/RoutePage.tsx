import { useState } from 'react';

import { GuardedPage } from './ScreenBoundary';
import { buildPage } from './table';

export interface RoutePageProps {
  route: { name: string; params?: object };
  navigation: {
    reset(state: { index: number; routes: { name: string }[] }): void;
    canGoBack(): boolean;
    goBack(): void;
  };
}

export function RoutePage({ route, navigation }: RoutePageProps) {
  // Built once per opening of the route, like a page builder.
  const [page] = useState(() => buildPage(route.name, route.params as Record<string, unknown>));
  return <GuardedPage page={page} navigation={navigation} />;
}
