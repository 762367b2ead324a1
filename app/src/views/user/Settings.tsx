import { Users } from '@airvest/contract';
import { useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { rpx } from '../../config/SizeFit';
import { useRouter } from '../../routes/router';
import type { RouteArgs, ScreenProps } from '../../routes/types';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { useAlive } from '../components/useAlive';
import { useCall } from '../components/useCall';
import { usePress } from '../components/usePress';
import { useSignOut } from '../components/useSignOut';
import { AccountPage } from './account/AccountPage';
import { PrimaryButton } from './account/PrimaryButton';
import { loadUserInfo } from './centre/userInfo';
import { SettingRow } from './centre/SettingRow';

const fontIcon = require('../../../images/font_size.png');
const sayIcon = require('../../../images/say.png');
const fenceIcon = require('../../../images/icon_fence.png');
const switchOn = require('../../../images/icon_open.png');
const switchOff = require('../../../images/icon_close.png');

/** Settings, "/Settings": font size, the vest's sound, geofence warnings and sign-out. */
export function Settings({ arguments: args }: ScreenProps<NonNullable<RouteArgs['/Settings']>>) {
  const router = useRouter();
  const alive = useAlive();
  const call = useCall();
  const signOut = useSignOut();
  const press = usePress();
  // "1" is on; any other text is off.
  const [fenceWarningState, setFenceWarningState] = useState(args?.fenceWarningState);
  const [askingToLeave, setAskingToLeave] = useState(false);
  // Once a change has been saved, a slower load must not put the old value back.
  const changed = useRef(false);

  useEffect(() => {
    void loadUserInfo().then((info) => {
      if (!alive() || changed.current || info?.fenceWarningState === undefined) return;
      setFenceWarningState(String(info.fenceWarningState));
    });
  }, [alive]);

  const _toggleFence = () => {
    const state = fenceWarningState === '1' ? '0' : '1';
    // The switch shows what the server holds: a refusal leaves it as it was.
    return call(
      Users.setFenceWarningState,
      { state },
      {
        ok: () => {
          changed.current = true;
          setFenceWarningState(state);
        },
      },
    );
  };

  const _signOut = () => {
    setAskingToLeave(false);
    void signOut();
  };

  const on = fenceWarningState === '1';
  return (
    <AccountPage
      title="设置"
      back
      contentStyle={{ padding: rpx(20) }}
      overlay={
        <ConfirmDialog
          visible={askingToLeave}
          title="友情提示"
          content="退出登录将清除所有用户设置与信息，您确定要退出吗？"
          cancelText="取消"
          confirmText="确定"
          radius={10}
          onCancel={() => setAskingToLeave(false)}
          onConfirm={_signOut}
        />
      }
    >
      <SettingRow
        icon={fontIcon}
        label="字体大小"
        onPress={press(() => router.push('/FontSetting'))}
      />
      <SettingRow
        icon={sayIcon}
        label="音效设置"
        onPress={press(() => router.push('/VoiceSetting'))}
      />
      <SettingRow
        icon={fenceIcon}
        label="电子围栏开关"
        checked={on}
        onPress={() => press(_toggleFence)()}
        end={
          <Image
            testID="fence-switch"
            source={on ? switchOn : switchOff}
            style={{ height: rpx(21), width: rpx(36) }}
            resizeMode="contain"
          />
        }
      />
      <View style={{ height: rpx(250) }} />
      <PrimaryButton title="退出登录" onPress={() => setAskingToLeave(true)} />
    </AccountPage>
  );
}
