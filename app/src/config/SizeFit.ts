import { Dimensions, PixelRatio, Platform } from 'react-native';

import { debugLog } from './log';
import { storedFontSetting } from './preferences';
import { PLATFORM_SCALES_TEXT, systemTextScale } from './textSize';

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

/** The narrowest and the widest phone, in dp, that the design is laid out for. */
export const PHONE_WIDTHS = { narrowest: 320, widest: 430 } as const;

/**
 * The largest text the layouts hold, as a multiple of the design's sizes: the system text
 * size times the app's own font factor stops here.
 */
export const TEXT_SCALE_CAP = 1.5;

/**
 * Design units per dp for a layout `width` dp wide. In a browser the width is clamped to a
 * phone's: a page zoomed in (fewer CSS pixels across) lays out as a narrow phone whose texts
 * and controls are larger on the screen, and a wide window does not blow the design up.
 */
export function scaleForWidth(width: number, web = Platform.OS === 'web'): number {
  if (!web) return width / DESIGN_WIDTH;
  const { narrowest, widest } = PHONE_WIDTHS;
  return Math.min(Math.max(width, narrowest), widest) / DESIGN_WIDTH;
}

/** How much larger than the design the texts that follow the font choice are drawn. */
export function textScale(factor: number, system: number): number {
  return Math.min(factor * system, TEXT_SCALE_CAP);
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
  /** The system's (or the browser's) text size, 1 at its standard size. */
  textSize: 1,

  initialize(_options: { standardSize?: number } = {}): void {
    const window = Dimensions.get('window');
    const dpr = PixelRatio.get() || 1;
    SizeFit.dpr = dpr;
    SizeFit.physicalWidth = layoutWidth() * dpr;
    SizeFit.physicalHeight = window.height * dpr;
    SizeFit.screenWidth = SizeFit.physicalWidth / dpr;
    SizeFit.screenHeight = SizeFit.physicalHeight / dpr;
    SizeFit.rpx = scaleForWidth(SizeFit.screenWidth);
    SizeFit.px = SizeFit.rpx;
    SizeFit.textSize = systemTextScale();
  },
};

/** A layout size: n design units on this screen. */
export function rpx(n: number): number {
  return SizeFit.rpx * n;
}

/** The stored font factor; nothing stored (0) means the small size, 0.9. */
export function fontFactor(): number {
  const stored = storedFontSetting();
  const factor = stored !== 0 ? stored : 0.9;
  debugLog('全局字体', stored);
  debugLog('size', factor);
  return factor;
}

/**
 * A font size that follows the user's font-size choice and the system's text size, together
 * up to `TEXT_SCALE_CAP`. Phones apply their text size to every text themselves, so on a phone
 * the size handed over is the drawn size divided by it.
 */
export function px(n: number): number {
  const system = SizeFit.textSize;
  const drawn = SizeFit.px * n * textScale(fontFactor(), system);
  return PLATFORM_SCALES_TEXT ? drawn / system : drawn;
}
