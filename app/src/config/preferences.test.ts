import AsyncStorage from '@react-native-async-storage/async-storage';

import { Prefs } from './Prefs';
import {
  armPoll,
  batteryGuideShown,
  markBatteryGuideShown,
  storeCity,
  storedCity,
  storedFontSetting,
  storeFontSetting,
  takePollArm,
} from './preferences';

const KEY = 'airvest.preferences';

async function stored(): Promise<Record<string, unknown>> {
  await Prefs.settled();
  return JSON.parse((await AsyncStorage.getItem(KEY)) ?? '{}') as Record<string, unknown>;
}

beforeEach(async () => {
  await AsyncStorage.setItem(
    KEY,
    JSON.stringify({ userId: '7', cityName: '武汉市', fontSetting: 1.1, timer: false }),
  );
  await Prefs.load();
});

afterEach(async () => {
  Prefs.clear();
  await Prefs.settled();
  await AsyncStorage.clear();
});

describe('each preference read and written by its owner, in the stored format', () => {
  it('reads what an earlier version stored', () => {
    expect(storedCity()).toBe('武汉市');
    expect(storedFontSetting()).toBe(1.1);
    expect(takePollArm()).toBe(false);
    expect(batteryGuideShown()).toBe(false);
  });

  it('writes each key with its type, leaving the others as they were', async () => {
    storeCity('北京市');
    storeFontSetting(0.9);
    armPoll();
    markBatteryGuideShown();
    expect(await stored()).toEqual({
      userId: '7',
      cityName: '北京市',
      fontSetting: 0.9,
      timer: true,
      batteryGuideShown: true,
    });
  });

  it('an empty city keeps the city already stored', async () => {
    storeCity('');
    expect(storedCity()).toBe('武汉市');
    expect((await stored()).cityName).toBe('武汉市');
  });

  it('the armed poll is taken once: the second dashboard of a launch hears false', async () => {
    armPoll();
    expect(takePollArm()).toBe(true);
    expect(takePollArm()).toBe(false);
    expect((await stored()).timer).toBe(false);
  });
});
