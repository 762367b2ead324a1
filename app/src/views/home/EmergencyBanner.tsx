import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { rpx } from '../../config/SizeFit';
import { TAB_INDEX, useSelectTab } from '../components/tabSelect';
import { usePress } from '../components/usePress';
import { useUnreadEmergency } from './useUnreadEmergency';

const RED = '#E53935';

/**
 * The dashboard's red banner while the current vest has an unread emergency: what happened
 * ("跌倒") and when. It opens the message centre, where reading the message ends it. It does
 * not depend on the vest's state, so it stays when the vest goes offline.
 */
export function EmergencyBanner({
  device,
}: {
  device: { readonly deviceId?: number | string } | null;
}) {
  const emergency = useUnreadEmergency(device);
  const selectTab = useSelectTab();
  const press = usePress();
  if (!emergency) return null;
  const { alarmStr, createTimeStr } = emergency;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${alarmStr}，${createTimeStr}，查看消息，未读`}
      onPress={press(() => selectTab?.(TAB_INDEX.message))}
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
        <Text style={[styles.title, { fontSize: Config.f17 }]}>{alarmStr}</Text>
        <Text style={[styles.time, { fontSize: Config.f13 }]}>{createTimeStr}</Text>
      </View>
      <Text style={[styles.action, { fontSize: Config.f13 }]}>查看消息 ›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: RED },
  mark: { backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  markText: { color: RED, fontWeight: '700' },
  texts: { flex: 1 },
  title: { color: '#ffffff', fontWeight: '700' },
  time: { color: '#ffffff', opacity: 0.9 },
  action: { color: '#ffffff', fontWeight: '600' },
});
