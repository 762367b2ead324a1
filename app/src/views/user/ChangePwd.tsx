import { Account } from '@airvest/contract';
import { useState } from 'react';
import { Keyboard, View } from 'react-native';

import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { AccountField } from './account/AccountField';
import { AccountPage } from './account/AccountPage';
import { PrimaryButton } from './account/PrimaryButton';
import { useCall } from '../components/useCall';
import { usePress } from '../components/usePress';

const pwdIcon = require('../../../images/user_pwd.png');
const lockIcon = require('../../../images/login_lock.png');

/** Change password, "/ChangePwd". */
export function ChangePwd() {
  const router = useRouter();
  const call = useCall();
  const press = usePress();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [again, setAgain] = useState('');

  const _updatePassword = () => {
    Keyboard.dismiss();
    // Only the match is checked here; empty fields and lengths are the server's to judge.
    if (again !== newPassword) {
      showToast('两次输入的密码不一致');
      return;
    }
    return call(
      Account.updatePassword,
      { oldPassword, newPassword },
      {
        ok: (_data, desc) => {
          showToast(desc);
          // The sign-in stays stored, but back must not lead into the signed-in screens.
          router.reset('/Login');
        },
        refused: (_code, desc) => {
          Keyboard.dismiss();
          showToast(desc);
        },
      },
    );
  };

  return (
    <AccountPage title="修改密码" back contentStyle={{ padding: rpx(20) }}>
      <AccountField
        kind="password"
        icon={pwdIcon}
        hint="请输入原密码"
        value={oldPassword}
        onChangeText={setOldPassword}
      />
      <AccountField
        kind="password"
        icon={lockIcon}
        hint="请输入6-12位新密码"
        value={newPassword}
        onChangeText={setNewPassword}
      />
      <AccountField
        kind="password"
        icon={lockIcon}
        hint="请确认新密码"
        value={again}
        onChangeText={setAgain}
      />
      <View style={{ height: rpx(150) }} />
      <PrimaryButton title="确认修改" onPress={press(_updatePassword)} />
    </AccountPage>
  );
}
