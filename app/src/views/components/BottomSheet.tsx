import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { rpx } from '../../config/SizeFit';
import { LAYER_NO_RING, useBackCloses } from './ConfirmDialog';
import { useModalFocus } from './modalFocus';
import { useOpenInScope } from './modalScope';

/**
 * A modal sheet at the bottom of the screen over a dimmed page; a tap on the page or the
 * system back button closes it. `height` is in rpx, above the phone's bottom inset.
 */
export function BottomSheet({
  visible,
  height,
  onClose,
  children,
  label,
}: {
  visible: boolean;
  height: number;
  onClose(): void;
  children: ReactNode;
  /** What a screen reader calls the sheet. */
  label?: string;
}) {
  const insets = useSafeAreaInsets();
  useBackCloses(visible, onClose);
  if (!visible) return null;
  return (
    <SheetLayer label={label} onClose={onClose}>
      <View
        style={[
          styles.sheet,
          { height: rpx(height) + insets.bottom, paddingBottom: insets.bottom },
        ]}
      >
        {children}
      </View>
    </SheetLayer>
  );
}

/** The sheet's layer while it shows: it holds the focus, and Escape closes it. */
function SheetLayer({
  label,
  onClose,
  children,
}: {
  label?: string;
  onClose(): void;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useModalFocus(layer, onClose);
  useOpenInScope();
  return (
    <View
      ref={layer}
      style={[styles.layer, LAYER_NO_RING]}
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      aria-label={label}
      tabIndex={-1}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={onClose}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    elevation: 24,
    justifyContent: 'flex-end',
  },
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: {
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
});
