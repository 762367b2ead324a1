import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Config } from '../../config/Config';
import { rpx } from '../../config/SizeFit';
import { APP_BAR_HEIGHT } from '../components/MyAppBar';

const bindIcon = require('../../../images/homeTopBind.png');
const locationIcon = require('../../../images/location.png');

/** The dashboard's flat top bar: device list, the wearer's name, the city label. */
export function HomeBar({
  title,
  city,
  onDevices,
  onCity,
}: {
  title: string;
  city: string;
  onDevices(): void;
  onCity(): void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ backgroundColor: Config.themeColor, paddingTop: insets.top }}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="设备管理"
          hitSlop={8}
          onPress={onDevices}
          style={[styles.side, { paddingLeft: rpx(15) }]}
        >
          <Image source={bindIcon} style={{ width: rpx(25), height: rpx(25) }} />
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onDevices} style={styles.middle}>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.text, { fontSize: Config.f17 }]}
          >
            {title}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`城市 ${city}`}
          onPress={onCity}
          style={[styles.side, styles.city, { paddingRight: rpx(15) }]}
        >
          <Image source={locationIcon} style={{ width: rpx(23), height: rpx(18) }} />
          <Text numberOfLines={1} style={[styles.text, { fontSize: Config.f17, marginLeft: 2 }]}>
            {city}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  side: { width: 110, height: '100%', flexDirection: 'row', alignItems: 'center' },
  city: { justifyContent: 'flex-end' },
  middle: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#ffffff' },
});
