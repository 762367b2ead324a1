import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';

/**
 * What a screen shows in place of content it could not load (no reply, or one that is not
 * its record): a Chinese message and a retry, never a blank page.
 */
export function LoadFailed({
  message = '内容加载失败',
  onRetry,
}: {
  message?: string;
  onRetry(): void;
}) {
  return (
    <View style={[styles.centre, { padding: rpx(30) }]} testID="load-failed">
      <Text style={{ fontSize: Config.f15, color: palette.textSecondary, textAlign: 'center' }}>
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={[
          styles.button,
          { marginTop: rpx(16), paddingHorizontal: rpx(28), paddingVertical: rpx(8) },
        ]}
      >
        <Text style={{ fontSize: Config.f15, color: palette.white }}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { borderRadius: 100, backgroundColor: Config.themeColor },
});
