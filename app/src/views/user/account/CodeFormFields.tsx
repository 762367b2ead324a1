import { StyleSheet, View } from 'react-native';

import { rpx } from '../../../config/SizeFit';
import { AccountField } from './AccountField';
import { CodeButton } from './CodeButton';

const userIcon = require('../../../../images/login_use.png');
const lockIcon = require('../../../../images/login_lock.png');

export interface CodeFormFieldsProps {
  phone: string;
  onPhone(text: string): void;
  code: string;
  onCode(text: string): void;
  password: string;
  onPassword(text: string): void;
  /** Width of the code field in design units; the code button follows it. */
  codeWidth: number;
  counting: boolean;
  seconds: number;
  onRequestCode(): void;
  /** Told of every keystroke in any of the fields. */
  onTyped?(): void;
}

/** Phone, SMS code with its button, and the new password: registration and recovery. */
export function CodeFormFields(props: CodeFormFieldsProps) {
  return (
    <>
      <AccountField
        kind="digits"
        icon={userIcon}
        hint="请输入手机号码"
        value={props.phone}
        onChangeText={props.onPhone}
        onTyped={props.onTyped}
      />
      <View style={styles.codeRow}>
        <AccountField
          kind="digits"
          icon={lockIcon}
          hint="请输入验证码"
          value={props.code}
          onChangeText={props.onCode}
          onTyped={props.onTyped}
          style={{ width: rpx(props.codeWidth) }}
        />
        <CodeButton
          counting={props.counting}
          seconds={props.seconds}
          onPress={props.onRequestCode}
        />
      </View>
      <AccountField
        kind="password"
        icon={lockIcon}
        hint="请输入6-12位密码"
        value={props.password}
        onChangeText={props.onPassword}
        onTyped={props.onTyped}
      />
    </>
  );
}

const styles = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'center' },
});
