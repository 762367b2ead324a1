import { Account, CodeType } from '@airvest/contract';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { AccountPage } from './account/AccountPage';
import { Checkbox } from './account/Checkbox';
import { CodeFormFields } from './account/CodeFormFields';
import { LegalLinks } from './account/LegalLinks';
import { phoneIsLegal } from './account/phoneCheck';
import { PrimaryButton } from './account/PrimaryButton';
import { useCall } from '../components/useCall';
import { usePress } from '../components/usePress';
import { useCodeRequest } from './account/useCodeRequest';
import { useConsent } from './account/useConsent';

const logo = require('../../../images/login_logo.png');

function LoginBody() {
  const router = useRouter();
  const call = useCall();
  const press = usePress();
  const pressCode = usePress();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const { counting, seconds, request } = useCodeRequest(CodeType.REGISTER);
  const { consent, setConsent, showDialogFunction, typed, dialog } = useConsent();

  const _register = () => {
    if (!phoneIsLegal(phone)) return;
    if (!consent) {
      showDialogFunction();
      return;
    }
    return call(
      Account.register,
      { phone, code, password },
      {
        ok: () => {
          showToast('注册成功');
          router.push('/Login');
        },
      },
    );
  };

  const text = { fontSize: Config.f15 };
  return (
    <AccountPage title="注册" back contentStyle={{ paddingHorizontal: rpx(20) }} overlay={dialog}>
      <View style={[styles.logoBlock, { height: rpx(164) }]}>
        <Image source={logo} style={{ width: rpx(165), height: rpx(30) }} resizeMode="contain" />
      </View>
      <CodeFormFields
        phone={phone}
        onPhone={setPhone}
        code={code}
        onCode={setCode}
        password={password}
        onPassword={setPassword}
        codeWidth={220}
        counting={counting}
        seconds={seconds}
        onRequestCode={pressCode(() => request(phone))}
        onTyped={typed}
      />
      <View style={{ height: rpx(100) }} />
      <PrimaryButton title="注册" onPress={press(_register)} />
      <View style={{ height: rpx(30) }} />
      <View style={styles.consentRow}>
        <Checkbox checked={consent} onChange={setConsent} label="同意用户协议和隐私政策" />
        <Text style={[text, styles.phrase]}>同意</Text>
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
  consentRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
  },
  phrase: { flexShrink: 0 },
});
