import { createExpoLocationClient } from './expoLocation';
import type { LocationClient } from './types';

export type { LocationClient, LocationFix, PermissionStatus } from './types';

export const locationClient: LocationClient = createExpoLocationClient();
