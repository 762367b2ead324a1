import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';

/**
 * What the dashboard says while it cannot vouch for the vest it shows: still asking for a
 * first record, or the last question went unanswered (then with a retry).
 */
export function VestNotice({
  state,
  hasRecord,
  onRetry,
}: {
  state: 'asking' | 'failed';
  hasRecord: boolean;
  onRetry(): void;
}) {
  if (state === 'asking') {
    // A record on screen is enough while the answer is on its way.
    if (hasRecord) return null;
    return (
      <View style={[styles.row, { marginTop: rpx(10) }]} accessibilityLiveRegion="polite">
        <ActivityIndicator color={palette.white} size="small" />
        <Text style={[styles.text, { fontSize: Config.f13, marginLeft: rpx(6) }]}>
          正在获取设备信息…
        </Text>
      </View>
    );
  }
  return (
    <View
      testID="vest-notice"
      accessibilityLiveRegion="polite"
      style={[
        styles.row,
        styles.box,
        { marginTop: rpx(10), paddingHorizontal: rpx(12), paddingVertical: rpx(6) },
      ]}
    >
      <Text style={[styles.text, { fontSize: Config.f13 }]}>
        {hasRecord ? '设备信息未能刷新，显示的是上次的数据' : '设备信息获取失败'}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={8}
        style={[styles.retry, { marginLeft: rpx(10), paddingHorizontal: rpx(12) }]}
      >
        <Text style={{ fontSize: Config.f13, color: Config.themeColor }}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
  box: { backgroundColor: palette.shade, borderRadius: 100 },
  text: { color: palette.white },
  retry: { backgroundColor: palette.white, borderRadius: 100, paddingVertical: 2 },
});
