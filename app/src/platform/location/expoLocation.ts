import * as Location from 'expo-location';

import type { LocationClient, LocationFix, PermissionStatus } from './types';

async function describe(coords: { latitude: number; longitude: number }): Promise<LocationFix> {
  let place: Location.LocationGeocodedAddress | undefined;
  try {
    [place] = await Location.reverseGeocodeAsync(coords);
  } catch {
    // Without a geocoder the fix still has its coordinates.
  }
  const city = place?.city ?? place?.subregion ?? place?.region ?? '';
  const address =
    place?.formattedAddress ??
    [place?.region, place?.city, place?.district, place?.street, place?.name]
      .filter(Boolean)
      .join('');
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    city,
    address,
    province: place?.region ?? undefined,
    district: place?.district ?? undefined,
  };
}

/** The location client on expo-location (GPS and the platform geocoder). */
export function createExpoLocationClient(): LocationClient {
  const watchers = new Set<Location.LocationSubscription>();
  return {
    async init() {},
    // Nothing here waits for the privacy consent.
    agreePrivacy() {},
    async permissionStatus(): Promise<PermissionStatus> {
      const { status } = await Location.getForegroundPermissionsAsync();
      return status as PermissionStatus;
    },
    async requestPermission() {
      const { granted } = await Location.requestForegroundPermissionsAsync();
      return granted;
    },
    async getLocation() {
      const position = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.Balanced,
      });
      return describe(position.coords);
    },
    onLocationChanged(listener) {
      let subscription: Location.LocationSubscription | null = null;
      let stopped = false;
      void Location.watchPositionAsync(
        { accuracy: Location.Accuracy.Balanced, timeInterval: 2000, distanceInterval: 0 },
        (position) => {
          void describe(position.coords).then((fix) => {
            if (!stopped) listener(fix);
          });
        },
      ).then((sub) => {
        if (stopped) sub.remove();
        else {
          subscription = sub;
          watchers.add(sub);
        }
      });
      return () => {
        stopped = true;
        if (subscription) {
          subscription.remove();
          watchers.delete(subscription);
        }
      };
    },
    async stopLocation() {
      watchers.forEach((sub) => sub.remove());
      watchers.clear();
    },
  } satisfies LocationClient;
}
