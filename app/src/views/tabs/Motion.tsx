import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { useRouter } from '../../routes/router';
import { ForwardArrow } from '../components/ForwardArrow';
import { usePress } from '../components/usePress';

const ENTRIES: { text: string; icon: ImageSourcePropType; route: '/NetworkFence' | '/TraceMap' }[] =
  [
    { text: '电子围栏', icon: require('../../../images/lot.png'), route: '/NetworkFence' },
    { text: '活动轨迹', icon: require('../../../images/guiji.png'), route: '/TraceMap' },
  ];

/** The motion tab: the way to the geofence and to the track map. */
export function Motion() {
  const router = useRouter();
  const press = usePress();
  return (
    <ScrollView style={styles.page} contentContainerStyle={{ padding: rpx(15) }}>
      {ENTRIES.map((entry, index) => (
        <Pressable
          key={entry.route}
          accessibilityRole="button"
          onPress={press(() => router.push(entry.route))}
          style={[
            styles.card,
            {
              width: rpx(346),
              height: rpx(87),
              padding: rpx(15),
              borderRadius: rpx(10),
              marginBottom: index === 0 ? rpx(10) : 0,
            },
          ]}
        >
          <Image
            source={entry.icon}
            resizeMode="contain"
            style={{ width: rpx(40), height: rpx(40), marginRight: rpx(20) }}
          />
          <Text style={[styles.text, { fontSize: Config.f17 }]}>{entry.text}</Text>
          <View style={styles.arrow}>
            <ForwardArrow size={rpx(20)} color={palette.offlineGrey} />
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    // Light blue at alpha 51 of 255.
    backgroundColor: palette.skyTint,
  },
  text: { flex: 1, color: palette.text },
  arrow: { marginLeft: 'auto' },
});
