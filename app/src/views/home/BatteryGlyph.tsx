import { View, type ColorValue } from 'react-native';

import { rpx } from '../../config/SizeFit';
import { drawnLevel } from './record';

export interface GlyphSize {
  /** Body width and height. */
  width: number;
  height: number;
  outline: number;
  /** Terminal width and height, and its distance from the body's top. */
  tipWidth: number;
  tipHeight: number;
  tipTop: number;
  /** rpx of right inset per percent missing. */
  perPercent: number;
}

/** The dashboard badge's glyph, 22 × 10. */
export const BADGE_GLYPH: GlyphSize = {
  width: 20,
  height: 10,
  outline: 1,
  tipWidth: 3,
  tipHeight: 5,
  tipTop: 2,
  perPercent: 0.2,
};

/** The battery page's glyph, 43 × 20. */
export const PAGE_GLYPH: GlyphSize = {
  width: 40,
  height: 20,
  outline: 1.5,
  tipWidth: 4,
  tipHeight: 8,
  tipTop: 5,
  perPercent: 0.4,
};

/** Width of the fill in design units: never negative, whatever level the vest reports. */
export function fillWidth(size: GlyphSize, level: number): number {
  const rightInset = size.outline + size.perPercent * (100 - drawnLevel(level));
  return Math.max(0, size.width - size.outline - rightInset);
}

/** A battery: an outlined body, a terminal at its right edge and a fill for the level. */
export function BatteryGlyph({
  level,
  color,
  size,
}: {
  level: number;
  color: ColorValue;
  size: GlyphSize;
}) {
  const fill = fillWidth(size, level);
  return (
    <View
      testID="battery-glyph"
      style={{ width: rpx(size.width + size.tipWidth - 1), height: rpx(size.height) }}
    >
      <View
        style={{
          position: 'absolute',
          right: 0,
          top: rpx(size.tipTop),
          width: rpx(size.tipWidth),
          height: rpx(size.tipHeight),
          borderRadius: rpx(1),
          backgroundColor: color,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: rpx(size.width),
          height: rpx(size.height),
          borderWidth: rpx(size.outline),
          borderColor: color,
          borderRadius: rpx(2),
        }}
      />
      <View
        testID="battery-fill"
        style={{
          position: 'absolute',
          left: rpx(size.outline),
          top: rpx(size.outline),
          width: rpx(fill),
          height: rpx(size.height - 2 * size.outline),
          backgroundColor: color,
        }}
      />
    </View>
  );
}
