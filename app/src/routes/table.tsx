import type { ComponentType, ReactElement } from 'react';

import { debugLog } from '../config/log';
import { screens } from './pages';
import { ROUTES } from './record';
import type { RouteName, ScreenProps } from './types';

/** The one route table, in its fixed order: each route's title and whether it passes its argument. */
export const routeTable: {
  readonly [N in RouteName]: { readonly passesArgument: boolean; readonly title: string };
} = ROUTES;

export const routeNames = Object.keys(routeTable) as RouteName[];

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routeTable, name);
}

/**
 * Builds the page of a route, or nothing for an unknown name. Each build writes one
 * "路由拦截器" line.
 */
export function buildPage(name: string, argument?: Record<string, unknown>): ReactElement | null {
  if (!isRouteName(name)) return null;
  debugLog('路由拦截器');
  const entry = routeTable[name];
  const Screen = screens[name] as ComponentType<ScreenProps<Record<string, unknown>>>;
  return entry.passesArgument && argument !== undefined ? (
    <Screen arguments={argument} />
  ) : (
    <Screen />
  );
}
