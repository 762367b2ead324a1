import type { LocationClient, LocationFix, PermissionStatus } from './types';

export type { LocationClient, LocationFix, PermissionStatus } from './types';

// Browsers give coordinates only; there is no geocoder to name the city.
function toFix(position: GeolocationPosition): LocationFix {
  const { latitude, longitude } = position.coords;
  return {
    latitude,
    longitude,
    city: '',
    address: `${latitude.toFixed(5)},${longitude.toFixed(5)}`,
  };
}

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('此浏览器不支持定位');
  }
  return navigator.geolocation;
}

const watches = new Set<number>();

export const locationClient: LocationClient = {
  async init() {},
  // Nothing here waits for the privacy consent.
  agreePrivacy() {},
  async permissionStatus(): Promise<PermissionStatus> {
    try {
      const result = await navigator.permissions.query({ name: 'geolocation' });
      return result.state === 'prompt' ? 'undetermined' : result.state;
    } catch {
      return 'undetermined';
    }
  },
  requestPermission() {
    return new Promise((resolve) => {
      try {
        geolocation().getCurrentPosition(
          () => resolve(true),
          () => resolve(false),
        );
      } catch {
        resolve(false);
      }
    });
  },
  getLocation() {
    return new Promise((resolve, reject) => {
      geolocation().getCurrentPosition((p) => resolve(toFix(p)), reject, { timeout: 15000 });
    });
  },
  onLocationChanged(listener) {
    const id = geolocation().watchPosition((p) => listener(toFix(p)));
    watches.add(id);
    return () => {
      geolocation().clearWatch(id);
      watches.delete(id);
    };
  },
  async stopLocation() {
    watches.forEach((id) => geolocation().clearWatch(id));
    watches.clear();
  },
} satisfies LocationClient;
