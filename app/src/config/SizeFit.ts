import { Dimensions, PixelRatio } from 'react-native';

import { debugLog } from './log';
import { Prefs } from './Prefs';

const DESIGN_WIDTH = 375;

/** The width the app is laid out in: the window's, unless a column narrower than it is set. */
let widthSource: () => number = () => Dimensions.get('window').width;

/** Where the layout width comes from from now on (the web's phone column sets it). */
export function setLayoutWidthSource(source: () => number): void {
  widthSource = source;
}

/** The width the screens are laid out in, in logical pixels. */
export function layoutWidth(): number {
  return widthSource();
}

/** Screen measurements; every design size is written for a canvas 375 units wide. */
export const SizeFit = {
  physicalWidth: 0,
  physicalHeight: 0,
  dpr: 1,
  screenWidth: DESIGN_WIDTH,
  screenHeight: 0,
  rpx: 1,
  px: 1,

  initialize(_options: { standardSize?: number } = {}): void {
    const window = Dimensions.get('window');
    const dpr = PixelRatio.get() || 1;
    SizeFit.dpr = dpr;
    SizeFit.physicalWidth = layoutWidth() * dpr;
    SizeFit.physicalHeight = window.height * dpr;
    SizeFit.screenWidth = SizeFit.physicalWidth / dpr;
    SizeFit.screenHeight = SizeFit.physicalHeight / dpr;
    SizeFit.rpx = SizeFit.screenWidth / DESIGN_WIDTH;
    SizeFit.px = SizeFit.screenWidth / DESIGN_WIDTH;
  },
};

/** A layout size: n design units on this screen. */
export function rpx(n: number): number {
  return SizeFit.rpx * n;
}

/** The stored font factor; nothing stored (0) means the small size, 0.9. */
export function fontFactor(): number {
  const stored = Prefs.getNumber('fontSetting');
  const factor = stored !== 0 ? stored : 0.9;
  debugLog('全局字体', stored);
  debugLog('size', factor);
  return factor;
}

/** A font size that follows the user's font-size choice. */
export function px(n: number): number {
  return SizeFit.px * (n * fontFactor());
}
