import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { currentVestId, switchVest } from '../../session/session';
import { TAB_INDEX, useSelectTab } from '../components/tabSelect';
import { usePress } from '../components/usePress';
import { useUnreadEmergency } from './useUnreadEmergency';

const RED = palette.emergency;

/**
 * The dashboard's red banner while any vest of the account has an unread emergency: whose vest,
 * what happened ("李建国 跌倒") and when. It makes that vest the current one and opens the message
 * centre, where reading the message ends it. It does not depend on the vest's state, so it stays
 * when the vest or the phone goes offline, saying then that it may be old.
 */
export function EmergencyBanner({ device }: { device: object | null }) {
  const { emergency, stale } = useUnreadEmergency(device);
  const selectTab = useSelectTab();
  const press = usePress();
  if (!emergency) return null;
  const { alarmStr, createTimeStr, name, deviceId } = emergency;
  const title = name ? `${name} ${alarmStr}` : alarmStr;
  const open = async () => {
    if (deviceId !== undefined && String(deviceId) !== String(currentVestId() ?? '')) {
      await switchVest(deviceId);
    }
    selectTab?.(TAB_INDEX.message);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}，${createTimeStr}，查看消息，未读`}
      onPress={press(open)}
      style={[
        styles.banner,
        {
          width: rpx(345),
          // A zoomed page can be narrower than the design's banner.
          maxWidth: '94%',
          marginTop: rpx(12),
          paddingVertical: rpx(10),
          paddingHorizontal: rpx(12),
          borderRadius: rpx(8),
          gap: rpx(8),
        },
      ]}
    >
      <View style={[styles.mark, { width: rpx(22), height: rpx(22), borderRadius: rpx(11) }]}>
        <Text style={[styles.markText, { fontSize: Config.f15 }]}>!</Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { fontSize: Config.f17 }]}>{title}</Text>
        <Text style={[styles.time, { fontSize: Config.f13 }]}>{createTimeStr}</Text>
        {stale ? (
          <Text style={[styles.time, { fontSize: Config.f13 }]}>网络不可用，数据可能不是最新</Text>
        ) : null}
      </View>
      <Text style={[styles.action, { fontSize: Config.f13 }]}>查看消息 ›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: RED },
  mark: { backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  markText: { color: RED, fontWeight: '700' },
  texts: { flex: 1 },
  title: { color: palette.white, fontWeight: '700' },
  time: { color: palette.white, opacity: 0.9 },
  action: { color: palette.white, fontWeight: '600' },
});
