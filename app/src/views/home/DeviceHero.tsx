import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { rpx, SizeFit } from '../../config/SizeFit';
import { BADGE_GLYPH, BatteryGlyph } from './BatteryGlyph';
import { StateIcon } from './StatusCards';

const pictures = {
  female: require('../../../images/nvsheng.png'),
  other: require('../../../images/homeShow.png'),
};
/** The wearer's picture on the dashboard. */
export const heroPicture = (female: boolean): ImageSourcePropType =>
  female ? pictures.female : pictures.other;
const sosIcon = require('../../../images/sos.png');
const navigateIcon = require('../../../images/locationA.png');

export const OFFLINE_GREY = palette.offlineGrey;
const AREA = 310;
const CONTROL = 45;
const LABEL = 20;

/** The top of a control stood at a vertical alignment (−1 top, 1 bottom) in the picture area. */
function topAt(alignment: number): number {
  return ((rpx(AREA) - rpx(CONTROL + LABEL)) * (alignment + 1)) / 2;
}

function Control({
  alignment,
  label,
  onPress,
  children,
}: {
  alignment: number;
  label: string;
  onPress(): void;
  children: ReactNode;
}) {
  // Horizontal alignment 0.95: close to the right edge.
  const right = ((SizeFit.screenWidth - rpx(CONTROL)) * 0.05) / 2;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.control, { top: topAt(alignment), right, width: rpx(CONTROL) }]}
    >
      {children}
      <Text style={[styles.white, { fontSize: Config.f13, lineHeight: rpx(LABEL) }]}>{label}</Text>
    </Pressable>
  );
}

function IconControl({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={{ width: rpx(CONTROL), height: rpx(CONTROL) }} />;
}

/** The state row, the wearer's picture and the battery, dial and navigate controls. */
export function DeviceHero({
  stateStr,
  offline,
  female,
  battery,
  onBattery,
  onDial,
  onNavigate,
}: {
  stateStr: string;
  offline: boolean;
  female: boolean;
  battery: number;
  onBattery(): void;
  onDial(): void;
  onNavigate(): void;
}) {
  const tint = offline ? OFFLINE_GREY : palette.white;
  return (
    <>
      <View style={[styles.stateRow, { marginTop: rpx(10) }]}>
        <StateIcon look={offline ? 'offline' : 'normal'} />
        <Text style={[styles.white, { fontSize: Config.f21, marginLeft: rpx(5) }]}>{stateStr}</Text>
      </View>
      <View style={[styles.area, { height: rpx(AREA) }]}>
        <Image
          source={heroPicture(female)}
          style={{ width: rpx(250), height: rpx(AREA) }}
          resizeMode="contain"
        />
        <Control alignment={-1} label="电量" onPress={onBattery}>
          <View
            testID="battery-badge"
            style={[
              styles.badge,
              { width: rpx(CONTROL), height: rpx(CONTROL), borderRadius: rpx(25) },
            ]}
          >
            <Text style={{ color: tint, fontSize: rpx(13) }}>{offline ? '0%' : `${battery}%`}</Text>
            <BatteryGlyph level={battery} color={tint} size={BADGE_GLYPH} />
          </View>
        </Control>
        <Control alignment={-0.2} label="拨号" onPress={onDial}>
          <IconControl source={sosIcon} />
        </Control>
        <Control alignment={0.6} label="导航" onPress={onNavigate}>
          <IconControl source={navigateIcon} />
        </Control>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  white: { color: palette.white },
  stateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  area: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  control: { position: 'absolute', alignItems: 'center' },
  badge: { backgroundColor: palette.scrimLight, alignItems: 'center', justifyContent: 'center' },
});
