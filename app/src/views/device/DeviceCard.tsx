import { StateWord, type DeviceSummary } from '@airvest/contract';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx } from '../../config/SizeFit';
import { Avatar } from '../components/Avatar';

const offlineIcon = require('../../../images/lixian.png');
const onlineIcon = require('../../../images/loging.png');

export type CardDevice = Partial<Omit<DeviceSummary, 'deviceId'>>;

/**
 * Which state shows the online icon: the list treats anything but "离线" as online, the
 * detail screens only "在线".
 */
export type StateRule = 'unlessOffline' | 'onlyOnline';

function stateIcon(stateStr: string | undefined, rule: StateRule) {
  if (stateStr === undefined) return null;
  if (rule === 'unlessOffline') return stateStr === StateWord.OFFLINE ? offlineIcon : onlineIcon;
  return stateStr === StateWord.ONLINE ? onlineIcon : offlineIcon;
}

/** The card's texts in reading order: a control that wraps a card says them in its name. */
export function deviceCardText(device: CardDevice): string {
  const texts = [
    device.userName,
    device.relationsStr,
    `IMEI：${device.imei ?? ''}`,
    device.stateStr,
  ];
  return texts.filter((text) => text).join(' ');
}

/** A device at a glance: avatar, wearer, relation badge, IMEI and online state. */
export function DeviceCard({
  device,
  rule,
  style,
}: {
  /** Null until the record arrives: the texts are empty and no state icon shows. */
  device: CardDevice | null;
  rule: StateRule;
  style?: StyleProp<ViewStyle>;
}) {
  const avatar = rpx(65);
  const icon = stateIcon(device?.stateStr, rule);
  return (
    <View style={[styles.row, { padding: rpx(10) }, style]}>
      <Avatar
        uri={device?.imageUrl}
        label="设备头像"
        style={{ width: avatar, height: avatar, borderRadius: avatar / 2 }}
      />
      <View style={{ width: rpx(10) }} />
      <View style={styles.middle}>
        <View style={styles.nameLine}>
          <Text style={{ fontSize: Config.f17, color: palette.ink }}>{device?.userName ?? ''}</Text>
          <View style={{ width: rpx(5) }} />
          {device?.relationsStr ? (
            <View style={[styles.badge, { borderRadius: rpx(5), paddingHorizontal: rpx(5) }]}>
              <Text
                style={[styles.badgeText, { fontSize: Config.f13, lineHeight: Config.f13 * 1.1 }]}
              >
                {device.relationsStr}
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={[styles.imei, { fontSize: Config.f15, marginTop: rpx(5) }]}>
          {device ? `IMEI：${device.imei ?? ''}` : ''}
        </Text>
      </View>
      <View style={styles.right}>
        {icon ? (
          <Image
            accessibilityLabel={device?.stateStr}
            source={icon}
            style={{ width: rpx(15), height: rpx(15) }}
          />
        ) : null}
        <View style={{ height: rpx(5) }} />
        <Text style={{ fontSize: Config.f15, color: palette.ink }}>{device?.stateStr ?? ''}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  middle: { flex: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  badge: { backgroundColor: Config.themeColor, paddingVertical: 2 },
  badgeText: { color: palette.white },
  imei: { color: palette.faint },
  right: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
