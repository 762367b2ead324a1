import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions, View } from 'react-native';

import { setLayoutWidthSource } from '../../config/SizeFit';
import { palette } from '../../config/palette';

/** The widest a window is laid out whole, as on a large phone. */
export const PHONE_MAX_WIDTH = 480;
/** The narrowest column a wide but low window gets; below that it scrolls. */
const COLUMN_MIN_WIDTH = 360;
/** A wide window's column is at most this share of its height, so a screen fits in view. */
const COLUMN_PER_HEIGHT = 0.55;

/** The width the app is laid out in, for a window of this size. */
export function columnWidth(width: number, height: number): number {
  if (width <= PHONE_MAX_WIDTH) return width;
  const fitted = Math.min(PHONE_MAX_WIDTH, height * COLUMN_PER_HEIGHT);
  return Math.round(Math.max(COLUMN_MIN_WIDTH, fitted));
}

// Every size is computed from the column, not from the window.
setLayoutWidthSource(() => {
  const window = Dimensions.get('window');
  return columnWidth(window.width, window.height);
});

/**
 * Above a phone's width the app is a centred phone-width column on a quiet background; a
 * phone-sized window is filled as before.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const width = columnWidth(window.width, window.height);
  if (width >= window.width) return children;
  return (
    <View style={styles.backdrop}>
      <View testID="phone-column" style={[styles.column, { width }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: palette.backdrop },
  column: {
    flex: 1,
    overflow: 'hidden',
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.08,
    shadowRadius: 12,
  },
});
