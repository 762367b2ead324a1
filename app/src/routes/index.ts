export { buildPage, isRouteName, routeNames, routeTable } from './table';
export { navigationRef, rootRouter, RouteStack, useRouter, type Router } from './Navigator';
export type { RouteArgs, RouteArgument, RouteName, ScreenProps } from './types';
