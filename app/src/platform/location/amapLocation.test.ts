/*
 * Tests the AMap location client against a mocked SDK, then which location client the port picks
 * for a given iOS key. The mock holds one Set of listeners: the client adds to it, and fire passes
 * a raw event to the members, so a test can check the resulting fix as well as when the SDK starts
 * and stops. The client subscribes only after the SDK's init promise has settled. Tests therefore
 * request a location, await flush and only then fire, since an earlier event would find no
 * listener.
 */
import type { LocationClient } from './types';

type Raw = Record<string, unknown>;
type MockListener = (raw: Raw) => void;

// The native modules cannot run here: a stand-in of react-native-amap-geolocation whose
// test fires location events, and of expo-location's permission calls.
jest.mock('react-native-amap-geolocation', () => {
  const listeners = new Set<MockListener>();
  return {
    listeners,
    init: jest.fn(async () => {}),
    start: jest.fn(),
    stop: jest.fn(),
    setOnceLocation: jest.fn(),
    setNeedAddress: jest.fn(),
    setLocatingWithReGeocode: jest.fn(),
    addLocationListener: jest.fn((l: MockListener) => {
      listeners.add(l);
      // Removal really deletes from the Set, so its size shows whether the client left a listener
      // behind.
      return { remove: () => listeners.delete(l) };
    }),
  };
});
// The two answers disagree on purpose of telling them apart: a status of denied can only come from
// the query, and true only from the request.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

const sdk = () => jest.requireMock('react-native-amap-geolocation');
/**
 * The copy fixes who hears the event before a listener runs, because a one-off fix removes its own
 * listener while handling it.
 */
const fire = (raw: Raw) => [...sdk().listeners].forEach((l: (r: Raw) => void) => l(raw));
/**
 * setImmediate fires after the pending promise callbacks, so the chain from consent through init
 * to the subscription has finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const KEYS = {
  ios: '0123456789abcdef0123456789abcdef',
  android: 'fedcba9876543210fedcba9876543210',
};
/**
 * Raw event as the SDK would send it. Error code 0 is falsy and so counts as success; accuracy,
 * cityCode and the code itself are dropped on the way to XIAMEN_FIX.
 */
const XIAMEN = {
  errorCode: 0,
  latitude: 24.48,
  longitude: 118.08,
  accuracy: 30,
  address: '福建省厦门市思明区湖滨南路',
  province: '福建省',
  city: '厦门市',
  district: '思明区',
  cityCode: '0592',
};
const XIAMEN_FIX = {
  latitude: 24.48,
  longitude: 118.08,
  city: '厦门市',
  address: '福建省厦门市思明区湖滨南路',
  province: '福建省',
  district: '思明区',
};

function createClient(
  options: { platform?: string; agreedBefore?: () => boolean; addressWaitMs?: number } = {},
): LocationClient {
  const { createAMapLocationClient } =
    require('./amapLocation.native') as typeof import('./amapLocation.native');
  // Only the Android key is given here. The iOS key arrives through init, so a test that sees both
  // has checked that they are merged.
  return createAMapLocationClient({ keys: { android: KEYS.android }, ...options });
}

async function agreed(options?: Parameters<typeof createClient>[0]) {
  const client = createClient(options);
  // The keys have to be there before the consent, because agreeing starts the SDK with whatever
  // keys are held at that moment.
  await client.init({ ios: KEYS.ios });
  client.agreePrivacy?.();
  await flush();
  return client;
}

beforeEach(() => {
  jest.clearAllMocks();
  sdk().listeners.clear();
});

describe('location client on the AMap SDK', () => {
  it('starts the SDK only after the privacy consent, with both keys', async () => {
    const client = createClient();
    await client.init({ ios: KEYS.ios });
    // The refusal happens before a start is remembered, so the consent further down can still
    // start the SDK.
    await expect(client.getLocation()).rejects.toThrow('隐私政策');
    expect(sdk().init).not.toHaveBeenCalled();
    expect(sdk().start).not.toHaveBeenCalled();

    client.agreePrivacy?.();
    await flush();
    expect(sdk().init.mock.calls).toEqual([[KEYS]]);
  });

  it('a stored sign-in counts as consent given in an earlier launch', async () => {
    const client = createClient({ agreedBefore: () => true });
    const fix = client.getLocation();
    // Neither init nor agreePrivacy is called here: getLocation itself starts the SDK once
    // agreedBefore returns true.
    await flush();
    fire(XIAMEN);
    await expect(fix).resolves.toEqual(XIAMEN_FIX);
    expect(sdk().init).toHaveBeenCalledTimes(1);
  });

  it('one fix on Android: once mode with the address, then the location stops', async () => {
    const client = await agreed({ platform: 'android' });
    const fix = client.getLocation();
    await flush();
    expect(sdk().setNeedAddress).toHaveBeenCalledWith(true);
    expect(sdk().setOnceLocation).toHaveBeenLastCalledWith(true);
    expect(sdk().start).toHaveBeenCalledTimes(1);
    fire(XIAMEN);
    await expect(fix).resolves.toEqual(XIAMEN_FIX);
    // With the fix delivered, no stream and no waiting fix remain, which is the condition for
    // stopping.
    expect(sdk().stop).toHaveBeenCalledTimes(1);
    expect(sdk().listeners.size).toBe(0);
  });

  it('Android without a re-geocode still answers, with an empty city', async () => {
    const client = await agreed({ platform: 'android' });
    const fix = client.getLocation();
    await flush();
    // On Android an event without an address still ends the request. City and address fall back to
    // empty strings, while province and district are left out.
    fire({ errorCode: 0, latitude: 1, longitude: 2, accuracy: 5 });
    await expect(fix).resolves.toEqual({ latitude: 1, longitude: 2, city: '', address: '' });
  });

  it('one fix on iOS waits past the bare position for the one with the city', async () => {
    const client = await agreed({ platform: 'ios' });
    const fix = client.getLocation();
    await flush();
    expect(sdk().setLocatingWithReGeocode).toHaveBeenCalledWith(true);
    // This event has no address string, so on iOS it is only kept as a reserve and the listener
    // stays. The next event carries one and settles the promise.
    fire({ errorCode: 0, latitude: 24.4, longitude: 118, accuracy: 65 });
    fire(XIAMEN);
    await expect(fix).resolves.toEqual(XIAMEN_FIX);
  });

  it('on iOS a re-geocode that never comes ends with the last position', async () => {
    const client = await agreed({ platform: 'ios', addressWaitMs: 50 });
    const fix = client.getLocation();
    await flush();
    // No second event follows. After 50 ms of real time the timer answers with the kept position;
    // without one it would reject instead.
    fire({ errorCode: 0, latitude: 24.4, longitude: 118, accuracy: 65 });
    await expect(fix).resolves.toEqual({ latitude: 24.4, longitude: 118, city: '', address: '' });
    expect(sdk().stop).toHaveBeenCalled();
  });

  it('a failed fix rejects with the SDK error code', async () => {
    const client = await agreed({ platform: 'android' });
    const fix = client.getLocation();
    await flush();
    fire({ errorCode: 12, errorInfo: '缺少定位权限' });
    await expect(fix).rejects.toThrow('12');
    // An error goes through the same clean-up as a fix, so the SDK is stopped here too.
    expect(sdk().stop).toHaveBeenCalled();
  });

  it('streams fixes in the port shape, skips failed ones and stops when the last ends', async () => {
    const client = await agreed({ platform: 'android' });
    const fixes: unknown[] = [];
    const unsubscribe = client.onLocationChanged((f) => fixes.push(f));
    await flush();
    expect(sdk().setOnceLocation).toHaveBeenLastCalledWith(false);
    fire(XIAMEN);
    fire({ errorCode: 4, errorInfo: '网络异常' });
    fire({ ...XIAMEN, latitude: 24.5 });
    // Three events give two fixes: the one with code 4 is only logged and does not end the stream.
    expect(fixes).toEqual([XIAMEN_FIX, { ...XIAMEN_FIX, latitude: 24.5 }]);
    unsubscribe();
    expect(sdk().stop).toHaveBeenCalledTimes(1);
    fire(XIAMEN);
    expect(fixes).toHaveLength(2);
  });

  it('a one-off fix during a stream leaves the stream running', async () => {
    const client = await agreed({ platform: 'android' });
    const fixes: unknown[] = [];
    const unsubscribe = client.onLocationChanged((f) => fixes.push(f));
    await flush();
    // Remembers how many calls the stream's own start made, so the slice below holds only those
    // made during the one-off request.
    const optionsBefore = sdk().setOnceLocation.mock.calls.length;
    // "定位" on the Position page while "获取连续定位" runs.
    const fix = client.getLocation();
    await flush();
    // One event serves both: the stream's listener records it, and the one-off listener resolves
    // with it and removes itself.
    fire(XIAMEN);
    await expect(fix).resolves.toEqual(XIAMEN_FIX);
    // The SDK's one option object was never switched to once mode, and nothing stopped.
    expect(sdk().setOnceLocation.mock.calls.slice(optionsBefore)).toEqual([]);
    expect(sdk().setOnceLocation).toHaveBeenLastCalledWith(false);
    expect(sdk().stop).not.toHaveBeenCalled();
    fire({ ...XIAMEN, latitude: 24.5 });
    expect(fixes).toEqual([XIAMEN_FIX, { ...XIAMEN_FIX, latitude: 24.5 }]);
    unsubscribe();
    expect(sdk().stop).toHaveBeenCalledTimes(1);
  });

  it('a stream that ends while a one-off fix waits does not cut the fix short', async () => {
    const client = await agreed({ platform: 'android' });
    const unsubscribe = client.onLocationChanged(() => {});
    await flush();
    const fix = client.getLocation();
    await flush();
    unsubscribe();
    // The stream set is empty now, but one fix is still pending, so the stop is put off until that
    // fix is answered.
    expect(sdk().stop).not.toHaveBeenCalled();
    fire(XIAMEN);
    await expect(fix).resolves.toEqual(XIAMEN_FIX);
    expect(sdk().stop).toHaveBeenCalledTimes(1);
  });

  it('stop ends every stream', async () => {
    const client = await agreed();
    const fixes: unknown[] = [];
    client.onLocationChanged((f) => fixes.push(f));
    await flush();
    await client.stopLocation();
    expect(sdk().stop).toHaveBeenCalled();
    // stopLocation removed the stream's listener although unsubscribe was never called, so this
    // event reaches nobody.
    fire(XIAMEN);
    expect(fixes).toEqual([]);
  });

  it('a failed SDK start is tried again at the next request', async () => {
    // Only the first init fails; later calls fall back to the mock's normal, successful
    // implementation.
    sdk().init.mockImplementationOnce(async () => {
      throw new Error('key');
    });
    const client = createClient({ agreedBefore: () => true });
    await expect(client.getLocation()).rejects.toThrow('key');
    // The failed start cleared the remembered promise, so this request calls init again, giving 2
    // calls in all. Had it been kept, each later request would reject with the same error.
    const fix = client.getLocation();
    await flush();
    fire(XIAMEN);
    await expect(fix).resolves.toEqual(XIAMEN_FIX);
    expect(sdk().init).toHaveBeenCalledTimes(2);
  });

  it('asks the platform for the location permission', async () => {
    // No consent is given here: the permission calls go to expo-location and do not start the AMap
    // SDK.
    const client = createClient();
    await expect(client.permissionStatus()).resolves.toBe('denied');
    await expect(client.requestPermission()).resolves.toBe(true);
    expect(jest.requireMock('expo-location').requestForegroundPermissionsAsync).toHaveBeenCalled();
  });
});

describe('location port', () => {
  function loadPort(amapIosKey: string) {
    const lines: string[] = [];
    let port!: typeof import('./index.native');
    jest.isolateModules(() => {
      // The Android key is set in both cases, so the iOS key is the only thing that varies. The
      // mock must be in place before the port is required.
      jest.doMock('../../config/settings', () => ({
        Settings: { amapIosKey, amapAndroidKey: KEYS.android },
      }));
      // The port exports a finished client instead of a factory, so the listener is registered
      // first to catch what is logged while it loads.
      require('../../config/log').onDebugLog((l: string) => lines.push(l));
      port = require('./index.native');
    });
    return { client: port.locationClient, lines: lines.filter((l) => l.startsWith('定位：')) };
  }

  // jest runs as iOS, so the iOS key decides.
  it('uses AMap on a phone built with its key', async () => {
    const { client, lines } = loadPort(KEYS.ios);
    client.agreePrivacy?.();
    await flush();
    expect(sdk().init).toHaveBeenCalledWith(KEYS);
    expect(lines).toEqual(['定位：高德定位 SDK']);
  });

  it('uses the platform location without a key', async () => {
    const { client, lines } = loadPort('');
    // The consent is given here as well, so the missing init call comes from the choice of client
    // and not from a missing agreement.
    client.agreePrivacy?.();
    await flush();
    expect(sdk().init).not.toHaveBeenCalled();
    expect(lines).toEqual(['定位：未配置高德 key，使用系统定位（无高德城市）']);
  });
});
