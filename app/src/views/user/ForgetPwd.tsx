import { Account, CodeType, type InputOf } from '@airvest/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Config } from '../../config/Config';
import { Http } from '../../config/Http';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes';
import { AccountField } from './account/AccountField';
import { AccountPage } from './account/AccountPage';
import { CodeButton } from './account/CodeButton';
import { PrimaryButton } from './account/PrimaryButton';
import { useAlive } from '../components/useAlive';
import { useCodeRequest } from './account/useCodeRequest';

const userIcon = require('../../../images/login_use.png');
const lockIcon = require('../../../images/login_lock.png');

function LoginBody() {
  const router = useRouter();
  const alive = useAlive();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const { counting, seconds, request } = useCodeRequest(CodeType.RECOVER);

  const _forgetPassword = () => {
    if (!Config.isChinaPhoneLegal(phone)) {
      showToast('请输入正确的手机号');
      return;
    }
    const params: InputOf<typeof Account.forgetPassword> = { phone, code, newPassword };
    Http.post(Account.forgetPassword.path, { params }).then(
      (reply) => {
        if (!alive()) return;
        showToast(reply.desc);
        if (reply.code === 200) router.push('/Login');
      },
      () => {},
    );
  };

  return (
    <AccountPage title="忘记密码" back contentStyle={{ paddingHorizontal: rpx(20) }}>
      <AccountField
        kind="digits"
        icon={userIcon}
        hint="请输入手机号码"
        value={phone}
        onChangeText={setPhone}
      />
      <View style={styles.codeRow}>
        <AccountField
          kind="digits"
          icon={lockIcon}
          hint="请输入验证码"
          value={code}
          onChangeText={setCode}
          style={{ width: rpx(180) }}
        />
        <CodeButton counting={counting} seconds={seconds} onPress={() => request(phone)} />
      </View>
      <AccountField
        kind="password"
        icon={lockIcon}
        hint="请输入6-12位密码"
        value={newPassword}
        onChangeText={setNewPassword}
      />
      <View style={{ height: rpx(150) }} />
      <PrimaryButton title="确认修改" onPress={_forgetPassword} />
    </AccountPage>
  );
}

/** Password recovery, "/ForgetPwd". */
export function ForgetPwd() {
  return <LoginBody />;
}

const styles = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'center' },
});
