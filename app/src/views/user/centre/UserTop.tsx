import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { rpx } from '../../../config/SizeFit';
import { useRouter } from '../../../routes/router';
import { useAlive } from '../../components/useAlive';
import { usePress } from '../../components/usePress';
import { loadUserInfo } from './userInfo';

const defaultAvatar = require('../../../../images/default.png');
const settingIcon = require('../../../../images/setting.png');
const logo = require('../../../../images/logo.png');

const NO_NICKNAME = '暂未设置昵称';

/** The user tab's header: avatar, nickname and phone, the settings shortcut and the logo. */
export function UserTop() {
  const router = useRouter();
  const alive = useAlive();
  const press = usePress();
  // undefined: no address known yet (the circle stays empty); "": the account has no avatar.
  const [avatar, setAvatar] = useState<string | undefined>(undefined);
  const [phone, setPhone] = useState('');
  const [nickname, setNickname] = useState('');
  // On until the server says otherwise; undefined when its reply does not say.
  const [fenceWarningState, setFenceWarningState] = useState<number | undefined>(1);

  useEffect(() => {
    void loadUserInfo().then((info) => {
      if (!alive() || !info) return;
      setAvatar(info.imageUrl);
      setPhone(info.phone ?? '');
      setNickname(info.nickName || NO_NICKNAME);
      setFenceWarningState(info.fenceWarningState);
    });
  }, [alive]);

  const circle = { width: rpx(65), height: rpx(65), borderRadius: rpx(65) / 2 };
  return (
    <View style={[styles.block, { height: rpx(158) }]}>
      <View style={styles.line}>
        <View style={styles.who}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="头像"
            onPress={press(() => router.push('/UserMessage'))}
            style={[circle, styles.circle]}
          >
            {avatar === undefined ? null : (
              <Image
                testID="user-avatar"
                source={avatar === '' ? defaultAvatar : { uri: avatar }}
                style={circle}
                resizeMode="cover"
              />
            )}
          </Pressable>
          <View style={[styles.names, { marginLeft: rpx(20) }]}>
            <Text numberOfLines={1} style={[styles.white, { fontSize: Config.f21 }]}>
              {nickname}
            </Text>
            <Text numberOfLines={1} style={[styles.white, { fontSize: Config.f17 }]}>
              {phone}
            </Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="设置"
          style={styles.settings}
          onPress={press(() =>
            router.push('/Settings', {
              fenceWarningState: String(fenceWarningState ?? 0),
            }),
          )}
        >
          <Image
            source={settingIcon}
            style={{ width: rpx(24), height: rpx(24) }}
            resizeMode="contain"
          />
          <Text style={[styles.white, { fontSize: Config.f15 }]}>设置</Text>
        </Pressable>
      </View>
      <Image
        source={logo}
        style={{ width: rpx(158), height: rpx(28), marginTop: rpx(20) }}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    backgroundColor: Config.themeColor,
    paddingLeft: 25,
    paddingTop: 25,
    paddingRight: 25,
    overflow: 'hidden',
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  who: { flexDirection: 'row', alignItems: 'center', flex: 1, minWidth: 0 },
  circle: { overflow: 'hidden' },
  names: { flex: 1, minWidth: 0 },
  white: { color: palette.white },
  settings: { alignItems: 'center', marginLeft: 12 },
});
