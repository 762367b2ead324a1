import { Pressable, StyleSheet, Text } from 'react-native';

import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { rpx } from '../../../config/SizeFit';

/** The wide, fully rounded theme-coloured button of the account screens: 278 × 47. */
export function PrimaryButton({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: rpx(278), height: rpx(47), borderRadius: rpx(47) / 2 },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, { fontSize: Config.f15 }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A page zoomed in can be narrower than the design's button.
  button: {
    maxWidth: '100%',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Config.themeColor,
  },
  pressed: { opacity: 0.85 },
  text: { color: palette.white },
});
