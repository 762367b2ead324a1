import { Account } from '@airvest/contract';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Config } from '../../../config/Config';
import { palette } from '../../../config/palette';
import { call } from '../../../config/call';
import { rpx } from '../../../config/SizeFit';
import { showToast } from '../../../platform/toast';
import { rootRouter, useRouter } from '../../../routes/router';
import type { RouteName } from '../../../routes/types';
import { signOut } from '../../../session/session';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { AboveShell } from '../../components/ShellLayer';
import { useAlive } from '../../components/useAlive';
import { usePress } from '../../components/usePress';
import { ForwardArrow } from '../../components/ForwardArrow';

type Row = { label: string; icon: ImageSourcePropType; route?: RouteName };

const ROWS: readonly Row[] = [
  { label: '设备管理', icon: require('../../../../images/bind.png'), route: '/EquManage' },
  {
    label: '用户协议',
    icon: require('../../../../images/user_xieyi.png'),
    route: '/UserAgreement',
  },
  { label: '固件升级', icon: require('../../../../images/user_update.png'), route: '/UpdateApp' },
  { label: '修改密码', icon: require('../../../../images/user_pwed.png'), route: '/ChangePwd' },
  { label: '意见反馈', icon: require('../../../../images/user_yijian.png'), route: '/Feedback' },
  { label: '隐私政策', icon: require('../../../../images/user_pwd.png'), route: '/PrivacyPolicy' },
  { label: '账号注销', icon: require('../../../../images/user_close.png') },
];

/** The user tab's menu: seven rows, the last of which closes the account. */
export function UserContent() {
  const router = useRouter();
  const alive = useAlive();
  const press = usePress();
  const [asking, setAsking] = useState(false);

  const _closeAccount = () => {
    setAsking(false);
    // Not through the screen's own outcomes: the account is gone even if the user has left
    // this tab meanwhile, and the sign-out must follow.
    return call(Account.logout, {}).then(async (result) => {
      // Signed out only once the server confirms: otherwise the account is still there.
      if (result.kind === 'refused') {
        if (alive()) showToast(result.desc);
      } else if (result.kind === 'failed') {
        if (alive()) showToast('网络异常，请稍后重试');
      } else {
        await signOut();
        (alive() ? router : rootRouter).reset('/Login');
      }
    });
  };

  return (
    <View style={styles.menu}>
      {ROWS.map((row) => (
        <Pressable
          key={row.label}
          accessibilityRole="button"
          accessibilityLabel={row.label}
          style={[styles.row, { paddingVertical: rpx(15) }]}
          onPress={press(() => (row.route ? router.push(row.route) : setAsking(true)))}
        >
          <Image
            source={row.icon}
            style={{ width: rpx(19), height: rpx(19) }}
            resizeMode="contain"
          />
          <Text style={[styles.label, { marginLeft: rpx(20), fontSize: Config.f17 }]}>
            {row.label}
          </Text>
          <ForwardArrow size={rpx(19)} color={palette.faint} />
        </Pressable>
      ))}
      {/* Above the shell, so the dialog also covers the bars around this page. */}
      <AboveShell>
        <ConfirmDialog
          visible={asking}
          title="提示"
          content="账户注销后数据无法恢复, 是否确认注销?"
          cancelText="再考虑一下"
          confirmText="确定注销"
          confirmColor={palette.danger}
          onCancel={() => setAsking(false)}
          onConfirm={press(_closeAccount)}
        />
      </AboveShell>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { paddingHorizontal: 25 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, color: palette.textPrimary },
});
