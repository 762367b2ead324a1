import { Account, type InputOf } from '@airvest/contract';
import { useState } from 'react';
import { Keyboard, View } from 'react-native';

import { Http } from '../../config/Http';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { AccountField } from './account/AccountField';
import { AccountPage } from './account/AccountPage';
import { PrimaryButton } from './account/PrimaryButton';
import { useAlive } from '../components/useAlive';
import { usePress } from '../components/usePress';

const pwdIcon = require('../../../images/user_pwd.png');
const lockIcon = require('../../../images/login_lock.png');

/** Change password, "/ChangePwd". */
export function ChangePwd() {
  const router = useRouter();
  const alive = useAlive();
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
    const params: InputOf<typeof Account.updatePassword> = { oldPassword, newPassword };
    return Http.post(Account.updatePassword.path, { params }).then(
      (reply) => {
        if (!alive()) return;
        if (reply.code === 200) {
          showToast(reply.desc);
          router.push('/Login');
        } else {
          Keyboard.dismiss();
          showToast(reply.desc);
        }
      },
      () => {},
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
