import { Account, CodeType, type CodeTypeValue } from '@airvest/contract';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config/Config';
import { rpx } from '../../../config/SizeFit';
import { showToast } from '../../../platform/toast';
import { useRouter } from '../../../routes/router';
import { useCall, type ScreenCall } from '../../components/useCall';
import { usePress } from '../../components/usePress';
import { AccountPage } from './AccountPage';
import { Checkbox } from './Checkbox';
import { CodeFormFields } from './CodeFormFields';
import { LegalLinks } from './LegalLinks';
import { phoneIsLegal } from './phoneCheck';
import { PrimaryButton } from './PrimaryButton';
import { useCodeRequest } from './useCodeRequest';
import type { Consent } from './useConsent';

const logo = require('../../../../images/login_logo.png');

interface Typed {
  phone: string;
  code: string;
  password: string;
}

/** What tells registration and recovery apart: both prove the number with an SMS code. */
export interface CodeFormKind {
  title: string;
  codeType: CodeTypeValue;
  /** The code field's width in rpx. */
  codeWidth: number;
  /** The logo above the fields. */
  logo: boolean;
  /** The gap above the button, in rpx. */
  gap: number;
  button: string;
  /** Sends the form; `done` runs on success with the toast to show. */
  send(call: ScreenCall, typed: Typed, done: (toast: string) => void): Promise<void>;
}

export const REGISTRATION: CodeFormKind = {
  title: '注册',
  codeType: CodeType.REGISTER,
  codeWidth: 220,
  logo: true,
  gap: 100,
  button: '注册',
  send: (call, { phone, code, password }, done) =>
    call(Account.register, { phone, code, password }, { ok: () => done('注册成功') }),
};

export const RECOVERY: CodeFormKind = {
  title: '忘记密码',
  codeType: CodeType.RECOVER,
  codeWidth: 180,
  logo: false,
  gap: 150,
  button: '确认修改',
  send: (call, { phone, code, password }, done) =>
    call(
      Account.forgetPassword,
      { phone, code, newPassword: password },
      { ok: (_data, desc) => done(desc) },
    ),
};

/**
 * The phone, the SMS code and a password, sent as `kind` says; on success its toast and the
 * sign-in screen above this one. With `consent` the form asks for it before it sends.
 */
export function CodeForm({ kind, consent }: { kind: CodeFormKind; consent?: Consent }) {
  const router = useRouter();
  const call = useCall();
  const press = usePress();
  const pressCode = usePress();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const { counting, seconds, request } = useCodeRequest(kind.codeType);

  const _submit = () => {
    if (!phoneIsLegal(phone)) return;
    if (consent && !consent.consent) {
      consent.showDialogFunction();
      return;
    }
    return kind.send(call, { phone, code, password }, (toast) => {
      showToast(toast);
      router.push('/Login');
    });
  };

  const text = { fontSize: Config.f15 };
  return (
    <AccountPage
      title={kind.title}
      back
      contentStyle={{ paddingHorizontal: rpx(20) }}
      overlay={consent?.dialog}
    >
      {kind.logo ? (
        <View style={[styles.logoBlock, { height: rpx(164) }]}>
          <Image source={logo} style={{ width: rpx(165), height: rpx(30) }} resizeMode="contain" />
        </View>
      ) : null}
      <CodeFormFields
        phone={phone}
        onPhone={setPhone}
        code={code}
        onCode={setCode}
        password={password}
        onPassword={setPassword}
        codeWidth={kind.codeWidth}
        counting={counting}
        seconds={seconds}
        onRequestCode={pressCode(() => request(phone))}
        onTyped={consent?.typed}
      />
      <View style={{ height: rpx(kind.gap) }} />
      <PrimaryButton title={kind.button} onPress={press(_submit)} />
      {consent ? (
        <>
          <View style={{ height: rpx(30) }} />
          <View style={styles.consentRow}>
            <Checkbox
              checked={consent.consent}
              onChange={consent.setConsent}
              label="同意用户协议和隐私政策"
            />
            <Text style={[text, styles.phrase]}>同意</Text>
            <LegalLinks plain={text} link={text} />
          </View>
        </>
      ) : null}
    </AccountPage>
  );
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
