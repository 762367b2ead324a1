import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { ModalBase } from './ModalBase';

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
  return (
    <ModalBase visible={visible} label={label} onDismiss={onClose} placement="bottom">
      <View
        style={[
          styles.sheet,
          { height: rpx(height) + insets.bottom, paddingBottom: insets.bottom },
        ]}
      >
        {children}
      </View>
    </ModalBase>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
});
