import { API_PREFIX } from './endpoint';

/**
 * The two HTML pages the server draws for the web view. They are GET pages, not envelope endpoints;
 * the app loads them with its "uid" and "token" headers.
 */
const pages = {
  /** Track of one day: query "uid" and "date" (yyyy-MM-dd). */
  track: { path: '/Map/getLocationList', keys: ['uid', 'date'] },
  /** Fence circle and the device's position: query "uid". */
  fence: { path: '/Map/getCenterLocation', keys: ['uid'] },
} as const;

/** Address of the track page: `origin` is the server address without "/api". */
export function trackMapAddress(origin: string, uid: string | number, date: string): string {
  return (
    origin +
    API_PREFIX +
    pages.track.path +
    '?uid=' +
    encodeURIComponent(String(uid)) +
    '&date=' +
    encodeURIComponent(date)
  );
}

/** Address of the fence page: `origin` is the server address without "/api". */
export function fenceMapAddress(origin: string, uid: string | number): string {
  return origin + API_PREFIX + pages.fence.path + '?uid=' + encodeURIComponent(String(uid));
}

/** The map pages' paths (after API_PREFIX) and their address builders. */
export const MapPages = { ...pages, trackMapAddress, fenceMapAddress } as const;
