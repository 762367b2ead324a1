import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Platform } from 'react-native';

import { clearToast } from '../platform/toast';
import { ToastHost } from '../platform/toast/ToastHost';
import { MapUtil, numberText } from './MapUtil';
import { Settings } from './settings';

const mockInstalled = new Set<string>();
const mockOpened: string[] = [];
let mockOpenError: Error | null = null;
jest.mock('../platform/launcher', () => ({
  canOpen: async (url: string) => mockInstalled.has(url.slice(0, url.indexOf('://'))),
  open: async (url: string) => {
    if (mockOpenError) throw mockOpenError;
    mockOpened.push(url);
  },
}));

const KEY = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST';

beforeEach(() => {
  // A toast an earlier test left without a host to end it would hold this test's back.
  clearToast();
  mockInstalled.clear();
  mockOpened.length = 0;
  mockOpenError = null;
  Settings.tencentMapKey = KEY;
});

afterEach(() => jest.restoreAllMocks());

describe('coordinate text', () => {
  it.each([
    [114, '114.0'],
    [30, '30.0'],
    [0, '0.0'],
    [-12, '-12.0'],
    [114.3, '114.3'],
    [30.123456789012344, '30.123456789012344'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%p is written %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe('map app addresses', () => {
  it.each([
    [
      'AMap on Android',
      'android',
      () => MapUtil.amapUrl(114, 30),
      'androidamap://navi?sourceApplication=amap&lat=30.0&lon=114.0&dev=0&style=2',
    ],
    [
      'AMap on iOS',
      'ios',
      () => MapUtil.amapUrl(114.3, 30.5),
      'iosamap://navi?sourceApplication=amap&lat=30.5&lon=114.3&dev=0&style=2',
    ],
    [
      'AMap in a browser',
      'web',
      () => MapUtil.amapUrl(114.3, 30.5),
      'iosamap://navi?sourceApplication=amap&lat=30.5&lon=114.3&dev=0&style=2',
    ],
    [
      'Baidu Maps',
      'android',
      () => MapUtil.baiduUrl(114.3, 30.5),
      'baidumap://map/direction?destination=30.5,114.3&coord_type=bd09ll&mode=driving',
    ],
    [
      'Tencent Maps',
      'ios',
      () => MapUtil.tencentUrl(114, 30.5),
      `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&tocoord=30.5,114.0&referer=${KEY}`,
    ],
  ])('%s', (_name, os, build, url) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    expect(build()).toBe(url);
  });
});

describe('handing over', () => {
  it.each([
    ['gotoAMap', 'iosamap', '未检测到高德地图'],
    ['gotoBaiduMap', 'baidumap', '未检测到百度地图'],
    ['gotoTencentMap', 'qqmap', '未检测到腾讯地图'],
  ] as const)('%s opens the installed app, else toasts %s', async (operation, scheme, toast) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await render(createElement(ToastHost));

    let result: boolean | undefined;
    await act(async () => {
      result = await MapUtil[operation](114.3, 30.5);
    });
    expect(result).toBe(false);
    expect(mockOpened).toEqual([]);
    expect(screen.getByText(toast)).toBeTruthy();

    mockInstalled.add(scheme);
    await act(async () => {
      result = await MapUtil[operation](114.3, 30.5);
    });
    expect(result).toBe(true);
    expect(mockOpened).toHaveLength(1);
    expect(mockOpened[0]).toMatch(new RegExp(`^${scheme}://.*30\\.5,?.*114\\.3`));
  });

  it('a browser has no map apps, whatever it answers', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    mockInstalled.add('iosamap');
    await expect(MapUtil.gotoAMap(114.3, 30.5)).resolves.toBe(false);
    expect(mockOpened).toEqual([]);
  });

  it('a platform failure while launching reaches the caller', async () => {
    mockInstalled.add('baidumap');
    mockOpenError = new Error('no activity');
    await expect(MapUtil.gotoBaiduMap(114.3, 30.5)).rejects.toThrow('no activity');
  });
});
