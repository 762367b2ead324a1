export { buildPage, isRouteName, routeNames, routeTable } from './table';
export { linking } from './linking';
export { RouteStack } from './Navigator';
export { navigationRef, rootRouter, useRouter, type Router } from './router';
export type { RouteArgs, RouteArgument, RouteName, ScreenProps } from './types';
