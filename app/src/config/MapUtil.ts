import { Platform } from 'react-native';

import { canOpen, open } from '../platform/launcher';
import { showToast } from '../platform/toast';
import { Settings } from './settings';

/**
 * A coordinate as the map apps expect it: the shortest text that reads back as the same
 * number, and a whole number keeps ".0" (114 is "114.0").
 */
export function numberText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// A browser answers yes for any scheme and has no map apps to hand a drive to.
function canOpenApp(url: string): Promise<boolean> {
  return Platform.OS === 'web' ? Promise.resolve(false) : canOpen(url);
}

async function handOver(url: string, missing: string): Promise<boolean> {
  if (!(await canOpenApp(url))) {
    showToast(missing);
    return false;
  }
  await open(url);
  return true;
}

/**
 * Hands a drive to the vest's position over to a map app on the phone. Longitude first,
 * latitude second; the numbers go to every app unchanged. Completes with false when no app
 * can open the address.
 */
export const MapUtil = {
  amapUrl(longitude: number, latitude: number): string {
    const prefix = Platform.OS === 'android' ? 'android' : 'ios';
    return (
      `${prefix}amap://navi?sourceApplication=amap&lat=${numberText(latitude)}` +
      `&lon=${numberText(longitude)}&dev=0&style=2`
    );
  },

  baiduUrl(longitude: number, latitude: number): string {
    return (
      `baidumap://map/direction?destination=${numberText(latitude)},${numberText(longitude)}` +
      '&coord_type=bd09ll&mode=driving'
    );
  },

  tencentUrl(longitude: number, latitude: number): string {
    return (
      'qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation' +
      `&tocoord=${numberText(latitude)},${numberText(longitude)}&referer=${Settings.tencentMapKey}`
    );
  },

  gotoAMap(longitude: number, latitude: number): Promise<boolean> {
    return handOver(MapUtil.amapUrl(longitude, latitude), '未检测到高德地图');
  },

  gotoBaiduMap(longitude: number, latitude: number): Promise<boolean> {
    return handOver(MapUtil.baiduUrl(longitude, latitude), '未检测到百度地图');
  },

  gotoTencentMap(longitude: number, latitude: number): Promise<boolean> {
    return handOver(MapUtil.tencentUrl(longitude, latitude), '未检测到腾讯地图');
  },
};
