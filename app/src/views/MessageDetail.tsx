import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../config/Config';
import { palette } from '../config/palette';
import { rpx } from '../config/SizeFit';
import { MyAppBar } from './components/MyAppBar';

/** A fixed sample of how one warning notice looks. */
export function MessageDetail() {
  return (
    <View style={styles.page}>
      <MyAppBar title="预警通知" leftIsExistence />
      <ScrollView contentContainerStyle={{ paddingHorizontal: rpx(15) }}>
        <View style={[styles.band, { height: rpx(50) }]}>
          <View style={[styles.pill, { width: rpx(87), height: rpx(18), borderRadius: rpx(15) }]}>
            <Text style={{ fontSize: Config.f13, color: palette.white }}>01-03 19:38</Text>
          </View>
        </View>
        <View style={[styles.card, { borderRadius: rpx(5), padding: rpx(5) }]}>
          <View style={styles.heading}>
            <View
              style={{
                width: rpx(10),
                height: rpx(10),
                borderRadius: rpx(10),
                marginRight: rpx(5),
                backgroundColor: palette.notice,
              }}
            />
            <Text style={{ fontSize: Config.f17, fontWeight: '700', color: palette.black }}>
              预警通知
            </Text>
          </View>
          <Text style={{ fontSize: Config.f15, color: palette.faint, marginTop: rpx(5) }}>
            不积跬步，无以至千里；不积小流，无以成江海。
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  band: { alignItems: 'center', justifyContent: 'center' },
  pill: { backgroundColor: palette.track, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: palette.white },
  heading: { flexDirection: 'row', alignItems: 'center' },
});
