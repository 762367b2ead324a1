import { Pressable, StyleSheet, Text } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { debugLog } from '../../config/log';
import { MapUtil } from '../../config/MapUtil';
import { rpx } from '../../config/SizeFit';
import { open } from '../../platform/launcher';
import { showToast } from '../../platform/toast';
import { BottomSheet } from '../components/BottomSheet';

function SheetButton({ text, onPress }: { text: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.button,
        {
          width: rpx(278),
          height: rpx(47),
          borderRadius: rpx(24),
          marginVertical: rpx(5),
          backgroundColor: Config.themeColor,
        },
      ]}
    >
      <Text style={[styles.text, { fontSize: Config.f17 }]}>{text}</Text>
    </Pressable>
  );
}

/** Hands a number to the dialler; an empty one (no reply yet, or none on file) is refused. */
export function dial(phone: string): void {
  if (phone.trim() === '') {
    showToast('暂无可拨打的号码');
    return;
  }
  open('tel://' + phone).catch((error: unknown) => debugLog('拨号失败：', error));
}

/** The dial sheet: the vest's SOS number and the emergency contact. */
export function DialSheet({
  visible,
  onClose,
  phone,
  emergencyContactPhone,
}: {
  visible: boolean;
  onClose(): void;
  phone: string;
  emergencyContactPhone: string;
}) {
  return (
    <BottomSheet visible={visible} height={130} onClose={onClose} label="拨号">
      <SheetButton text={'点击拨打' + phone} onPress={() => dial(phone)} />
      <SheetButton text="点击拨打紧急联系人" onPress={() => dial(emergencyContactPhone)} />
    </BottomSheet>
  );
}

/** The map choice sheet; it stays open after a button is used. */
export function MapSheet({
  visible,
  onClose,
  latitude,
  longitude,
}: {
  visible: boolean;
  onClose(): void;
  latitude: number;
  longitude: number;
}) {
  const go = (to: (longitude: number, latitude: number) => Promise<boolean>) => () => {
    to(longitude, latitude).catch((error: unknown) => debugLog('打开地图失败：', error));
  };
  return (
    <BottomSheet visible={visible} height={200} onClose={onClose} label="导航">
      <SheetButton text="高德地图" onPress={go(MapUtil.gotoAMap)} />
      <SheetButton text="百度地图" onPress={go(MapUtil.gotoBaiduMap)} />
      <SheetButton text="腾讯地图" onPress={go(MapUtil.gotoTencentMap)} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  button: { maxWidth: '90%', alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.white },
});
