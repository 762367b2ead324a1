import { Dimensions, PixelRatio } from 'react-native';

/** The phone's own text size setting, as a multiple of its standard size. */
export function systemTextScale(): number {
  return Dimensions.get('window').fontScale || PixelRatio.getFontScale() || 1;
}

/**
 * Phones enlarge every text by the system text size themselves; a size handed to them is
 * divided by it so that what they draw is the size asked for.
 */
export const PLATFORM_SCALES_TEXT = true;
