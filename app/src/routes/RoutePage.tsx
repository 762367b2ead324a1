import { useState } from 'react';

import { buildPage } from './table';

export interface RoutePageProps {
  route: { name: string; params?: object };
  navigation: { reset(state: { index: number; routes: { name: string }[] }): void };
}

export function RoutePage({ route }: RoutePageProps) {
  // Built once per opening of the route, like a page builder.
  const [page] = useState(() => buildPage(route.name, route.params as Record<string, unknown>));
  return page;
}
