import type { LinkingOptions } from '@react-navigation/native';

import type { RouteArgs } from './types';

// Phones: no deep links; the screen stack starts on the route the root chooses.
export const linking: LinkingOptions<RouteArgs> | undefined = undefined;
