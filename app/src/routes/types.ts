import type { ComponentType } from 'react';

import type { RouteArgs } from './record';

/** A route's argument: a map from text keys to values, read by the screen it opens. */
export type RouteArgument = Record<string, unknown>;

export type { RouteArgs } from './record';

export type RouteName = keyof RouteArgs;

/** Props of a screen opened with an argument. */
export interface ScreenProps<A> {
  arguments?: A;
}

/** The screen built for each route, typed by the argument it is handed. */
export type ScreenMap = {
  readonly [N in RouteName]: ComponentType<ScreenProps<NonNullable<RouteArgs[N]>>>;
};
