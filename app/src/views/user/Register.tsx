import { Account, CodeType, type InputOf } from '@airvest/contract';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { Http } from '../../config/Http';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes';
import { AccountField } from './account/AccountField';
import { AccountPage } from './account/AccountPage';
import { Checkbox } from './account/Checkbox';
import { CodeButton } from './account/CodeButton';
import { LegalLinks } from './account/LegalLinks';
import { PrimaryButton } from './account/PrimaryButton';
import { useAlive } from '../components/useAlive';
import { useCodeRequest } from './account/useCodeRequest';
import { useConsent } from './account/useConsent';

const logo = require('../../../images/login_logo.png');
const userIcon = require('../../../images/login_use.png');
const lockIcon = require('../../../images/login_lock.png');

function LoginBody() {
  const router = useRouter();
  const alive = useAlive();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const { counting, seconds, request } = useCodeRequest(CodeType.REGISTER);
  const { consent, setConsent, showDialogFunction, dialog } = useConsent();

  const _register = () => {
    if (!Config.isChinaPhoneLegal(phone)) {
      showToast('请输入正确的手机号');
      return;
    }
    if (!consent) {
      showDialogFunction();
      return;
    }
    const params: InputOf<typeof Account.register> = { phone, code, password };
    Http.post(Account.register.path, { params }).then(
      (reply) => {
        if (!alive()) return;
        if (reply.code === 200) {
          showToast('注册成功');
          router.push('/Login');
        } else {
          showToast(reply.desc);
        }
      },
      () => {},
    );
  };

  const text = { fontSize: Config.f15 };
  return (
    <AccountPage title="注册" back contentStyle={{ paddingHorizontal: rpx(20) }} overlay={dialog}>
      <View style={[styles.logoBlock, { height: rpx(164) }]}>
        <Image source={logo} style={{ width: rpx(165), height: rpx(30) }} resizeMode="contain" />
      </View>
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
          style={{ width: rpx(220) }}
        />
        <CodeButton counting={counting} seconds={seconds} onPress={() => request(phone)} />
      </View>
      <AccountField
        kind="password"
        icon={lockIcon}
        hint="请输入6-12位密码"
        value={password}
        onChangeText={setPassword}
      />
      <View style={{ height: rpx(100) }} />
      <PrimaryButton title="注册" onPress={_register} />
      <View style={{ height: rpx(30) }} />
      <View style={styles.consentRow}>
        <Checkbox checked={consent} onChange={setConsent} label="同意用户协议和隐私政策" />
        <Text style={text}>同意</Text>
        <LegalLinks plain={text} link={text} />
      </View>
    </AccountPage>
  );
}

/** Registration, "/Register". */
export function Register() {
  return <LoginBody />;
}

const styles = StyleSheet.create({
  logoBlock: { alignItems: 'center', justifyContent: 'center' },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  consentRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
