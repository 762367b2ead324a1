/*
 * Lets a user set a new password with a code sent to the phone. The three texts are state here and
 * are handed down to CodeFormFields, while useCodeRequest asks for the code and supplies the
 * countdown for its button. Submitting checks the phone, posts all three values, shows the
 * server's message and, on code 200, opens the sign-in screen.
 */
import { Account, CodeType, type InputOf } from '@airvest/contract';
import { useState } from 'react';
import { View } from 'react-native';

import { Http } from '../../config/Http';
import { rpx } from '../../config/SizeFit';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { AccountPage } from './account/AccountPage';
import { CodeFormFields } from './account/CodeFormFields';
import { phoneIsLegal } from './account/phoneCheck';
import { PrimaryButton } from './account/PrimaryButton';
import { useAlive } from '../components/useAlive';
import { usePress } from '../components/usePress';
import { useCodeRequest } from './account/useCodeRequest';

function LoginBody() {
  const router = useRouter();
  const alive = useAlive();
  const press = usePress();
  // The code button has its own usePress, so it shares no hook state with the submit button.
  const pressCode = usePress();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const { counting, seconds, request } = useCodeRequest(CodeType.RECOVER);

  const _forgetPassword = () => {
    // phoneIsLegal shows the toast for a bad number itself, so returning is enough.
    if (!phoneIsLegal(phone)) return;
    const params: InputOf<typeof Account.forgetPassword> = { phone, code, newPassword };
    return Http.post(Account.forgetPassword.path, { params }).then(
      (reply) => {
        if (!alive()) return;
        // Comes before the code check because desc carries the text for success and refusal alike.
        showToast(reply.desc);
        if (reply.code === 200) router.push('/Login');
      },
      () => {},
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
