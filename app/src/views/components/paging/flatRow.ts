import { Platform } from 'react-native';

/**
 * For the views and texts inside a long list's rows. In the browser every view and text comes
 * with `position: relative` and `z-index: 0`, so each is a paint layer of its own, and the
 * browser walks all of them at every hit test, paint and commit while the list scrolls (the
 * hit test runs at every wheel step, under the pointer). Rows position nothing and stack
 * nothing, so there they can stay in the flow. Pictures keep theirs: they stack the image
 * over its element. Phones have no such layers.
 */
// "auto" is no z-index React Native knows; the browser takes it as it is.
export const flatRow = (Platform.OS === 'web' ? { position: 'static', zIndex: 'auto' } : {}) as {
  position?: 'static';
  zIndex?: number;
};
