import { Account, CodeType } from '@airvest/contract';
import { useState } from 'react';
import { View } from 'react-native';

import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { AccountPage } from './account/AccountPage';
import { CodeFormFields } from './account/CodeFormFields';
import { phoneIsLegal } from './account/phoneCheck';
import { PrimaryButton } from './account/PrimaryButton';
import { useCall } from '../components/useCall';
import { usePress } from '../components/usePress';
import { useCodeRequest } from './account/useCodeRequest';

function LoginBody() {
  const router = useRouter();
  const call = useCall();
  const press = usePress();
  const pressCode = usePress();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const { counting, seconds, request } = useCodeRequest(CodeType.RECOVER);

  const _forgetPassword = () => {
    if (!phoneIsLegal(phone)) return;
    return call(
      Account.forgetPassword,
      { phone, code, newPassword },
      {
        ok: (_data, desc) => {
          showToast(desc);
          router.push('/Login');
        },
      },
    );
  };

  return (
    <AccountPage title="忘记密码" back contentStyle={{ paddingHorizontal: rpx(20) }}>
      <CodeFormFields
        phone={phone}
        onPhone={setPhone}
        code={code}
        onCode={setCode}
        password={newPassword}
        onPassword={setNewPassword}
        codeWidth={180}
        counting={counting}
        seconds={seconds}
        onRequestCode={pressCode(() => request(phone))}
      />
      <View style={{ height: rpx(150) }} />
      <PrimaryButton title="确认修改" onPress={press(_forgetPassword)} />
    </AccountPage>
  );
}

/** Password recovery, "/ForgetPwd". */
export function ForgetPwd() {
  return <LoginBody />;
}
