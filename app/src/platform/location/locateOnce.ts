import type { LocationClient, LocationFix } from './types';

/**
 * One fix, asking for the permission first where it has not been granted; null when it is
 * refused. The client is stopped afterwards, whatever happened.
 */
export async function locateOnce(client: LocationClient): Promise<LocationFix | null> {
  const status = await client.permissionStatus();
  if (status !== 'granted' && !(await client.requestPermission())) return null;
  try {
    return await client.getLocation();
  } finally {
    client.stopLocation().catch(() => {});
  }
}
