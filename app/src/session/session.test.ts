import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { Prefs } from '../config/Prefs';
import { WANG } from '../views/home/testing';
import {
  credentials,
  hasNoVest,
  isSignedIn,
  readVest,
  signOut,
  storedAlias,
  storedUserId,
} from './session';
import { writeSignIn, writeVest, writeVestUnknown } from './stored';

const KEY = 'airvest.preferences';
const RECORD = { ...WANG, deviceId: 2, lat: '30.5', lon: '114.3' };

/** Every key as the version before this one wrote it; the token sits in the secure store. */
function previousVersion(device: string, deviceStatus?: string) {
  return {
    userId: '7',
    theAlias: 'alias_abcdef_13800138000',
    _device: device,
    ...(deviceStatus === undefined ? {} : { deviceStatus }),
    cityName: '武汉市',
    fontSetting: 1.1,
    timer: true,
  };
}

async function installed(blob: object) {
  await AsyncStorage.setItem(KEY, JSON.stringify(blob));
  jest.spyOn(SecureStore, 'getItemAsync').mockResolvedValue('tok-5b2d4e6f8a1b');
  await Prefs.load();
}

afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe('preferences of the previous version', () => {
  it.each([
    ['a vest stored as JSON text', previousVersion(JSON.stringify(RECORD)), 'vest', false],
    ['no vest: "null" in both keys', previousVersion('null', 'null'), 'none', true],
    ['a sign-in not yet asked about its vest', previousVersion('null'), 'unknown', false],
  ])('%s read unchanged', async (_what, blob, kind, noVest) => {
    await installed(blob);
    expect(isSignedIn()).toBe(true);
    expect(credentials()).toEqual({ uid: '7', token: 'tok-5b2d4e6f8a1b' });
    expect(storedUserId()).toBe('7');
    expect(storedAlias()).toBe('alias_abcdef_13800138000');
    const vest = readVest();
    expect(vest.kind).toBe(kind);
    if (vest.kind === 'vest') {
      expect(vest.view).toMatchObject({ deviceId: 2, userName: '王秀英', battery: 86 });
      expect(vest.text).toBe(blob._device);
    }
    expect(hasNoVest()).toBe(noVest);
    expect(Prefs.getNumber('fontSetting')).toBe(1.1);
    expect(Prefs.getString('cityName')).toBe('武汉市');

    // A later write keeps the format: every other key stays as the old version wrote it.
    writeVestUnknown();
    await Prefs.settled();
    const { deviceStatus: _gone, ...kept } = blob as Record<string, unknown>;
    expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? '{}')).toEqual({
      ...kept,
      _device: 'null',
    });
  });

  it('a sign-out clears every key, the token in the secure store too', async () => {
    await installed(previousVersion(JSON.stringify(RECORD)));
    const erased = jest.spyOn(SecureStore, 'deleteItemAsync');
    await signOut();
    await Prefs.settled();
    expect(isSignedIn()).toBe(false);
    expect(readVest().kind).toBe('unknown');
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(erased).toHaveBeenCalled();
  });
});

describe('the stored format this version writes', () => {
  const stored = async () => {
    await Prefs.settled();
    const blob = JSON.parse((await AsyncStorage.getItem(KEY)) ?? '{}') as Record<string, unknown>;
    return { _device: blob._device, deviceStatus: blob.deviceStatus };
  };

  it.each<[string, () => void, { _device: string; deviceStatus?: string }, string]>([
    [
      'no vest: "null" in both keys',
      () => writeVest(null),
      { _device: 'null', deviceStatus: 'null' },
      'none',
    ],
    [
      'a vest: its record as JSON text, no status',
      () => writeVest(RECORD),
      { _device: JSON.stringify(RECORD) },
      'vest',
    ],
    [
      'a vest not known: "null", no status',
      () => writeVestUnknown(),
      { _device: 'null' },
      'unknown',
    ],
    [
      'a new sign-in: its vest not known yet',
      () => writeSignIn({ userId: 7, token: 'tok-next' }, 'alias_ghijkl_13800138000'),
      { _device: 'null' },
      'unknown',
    ],
  ])('%s', async (_what, write, format, kind) => {
    await installed(previousVersion(JSON.stringify(RECORD)));
    write();
    expect(await stored()).toEqual({ deviceStatus: undefined, ...format });
    // A restart reads back what was written.
    await Prefs.load();
    expect(readVest().kind).toBe(kind);
  });
});
