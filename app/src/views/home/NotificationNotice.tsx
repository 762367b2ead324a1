import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { debugLog } from '../../config/log';
import { rpx } from '../../config/SizeFit';
import { alarmChannel as appChannel, type AlarmChannel } from '../../platform/alarmChannel';
import { createJPush } from '../../platform/jpush';
import { openAppSettings } from '../../platform/launcher';
import { usePress } from '../components/usePress';
import { notificationsAllowed, subscribeNotificationsAllowed } from './push';

const AMBER = palette.amber;
const TEXT = palette.amberText;

/**
 * Above the dashboard's cards while notifications are refused or switched off, or the alarm
 * channel is silenced: a fall would then reach nobody, or make no sound. "去开启" opens the
 * system settings (the channel's page when only the channel is silenced); back in the app, both
 * are asked again, so the notice goes once they are on.
 */
export function NotificationNotice({ channel = appChannel }: { channel?: AlarmChannel }) {
  const allowed = useSyncExternalStore(
    subscribeNotificationsAllowed,
    notificationsAllowed,
    notificationsAllowed,
  );
  const [silenced, setSilenced] = useState(false);
  const press = usePress();

  useEffect(() => {
    let gone = false;
    const look = () =>
      channel.isSilenced().then(
        (answer) => {
          if (!gone) setSilenced(answer === true);
        },
        (error: unknown) => debugLog('通知渠道状态读取失败：', error),
      );
    void look();
    const change = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      createJPush().applyPushAuthority({ sound: true, alert: true, badge: true });
      void look();
    });
    return () => {
      gone = true;
      change.remove();
    };
  }, [channel]);

  if (allowed !== false && !silenced) return null;
  const open = () =>
    (allowed !== false ? channel.openSettings() : Promise.resolve(false))
      .then((opened) => (opened ? undefined : openAppSettings()))
      .catch((error: unknown) => debugLog('打开系统设置失败：', error));
  return (
    <View
      accessibilityRole="alert"
      style={[
        styles.notice,
        {
          width: rpx(345),
          maxWidth: '94%',
          marginTop: rpx(12),
          paddingVertical: rpx(8),
          paddingHorizontal: rpx(12),
          borderRadius: rpx(8),
          gap: rpx(8),
        },
      ]}
    >
      <Text style={[styles.text, { fontSize: Config.f13 }]}>通知已关闭，跌倒警报将无法送达</Text>
      <Pressable
        accessibilityRole="button"
        onPress={press(open)}
        style={[
          styles.action,
          { paddingVertical: rpx(4), paddingHorizontal: rpx(10), borderRadius: rpx(12) },
        ]}
      >
        <Text style={[styles.actionText, { fontSize: Config.f13 }]}>去开启</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', backgroundColor: AMBER },
  text: { flex: 1, color: TEXT },
  action: { backgroundColor: TEXT },
  actionText: { color: palette.white, fontWeight: '600' },
});
