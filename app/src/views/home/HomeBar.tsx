import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx, SizeFit } from '../../config/SizeFit';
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
  // Sides of one width keep the name centred where the bar has room for that.
  const side = { minWidth: SizeFit.screenWidth >= 360 ? 110 : 0 };
  return (
    <View style={{ backgroundColor: Config.themeColor, paddingTop: insets.top }}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="设备管理"
          hitSlop={8}
          onPress={onDevices}
          style={[styles.side, side, { paddingLeft: rpx(15), paddingRight: rpx(8) }]}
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
          style={[styles.side, side, styles.city, { paddingLeft: rpx(8), paddingRight: rpx(15) }]}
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
  // The sides take what they show and the name the rest, so a narrow bar (a page zoomed in)
  // keeps the whole city and shortens the name instead.
  side: { height: '100%', flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  city: { justifyContent: 'flex-end' },
  middle: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: palette.white },
});
