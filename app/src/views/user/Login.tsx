import { Account, type SignInResult } from '@airvest/contract';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';
import { debugLog } from '../../config/log';
import { Settings } from '../../config/settings';
import { rpx } from '../../config/SizeFit';
import { ZenqWeChat, type WeChatUserInfo } from '../../config/ZenqWeChat';
import { showToast } from '../../platform/toast';
import { useRouter } from '../../routes/router';
import { AccountField } from './account/AccountField';
import { AccountPage } from './account/AccountPage';
import { makePushAlias } from './account/alias';
import { Checkbox } from './account/Checkbox';
import { LegalLinks } from './account/LegalLinks';
import { phoneIsLegal } from './account/phoneCheck';
import { PrimaryButton } from './account/PrimaryButton';
import { signIn } from '../../session/session';
import { useCall } from '../components/useCall';
import { activateOn } from '../components/keyActivation';
import { usePress } from '../components/usePress';
import { prefetchPicture } from '../home/prefetchPicture';
import { useConsent } from './account/useConsent';

/**
 * These values serve both the prefetch and the screen itself, so a picture added to the screen
 * belongs in the prefetch loop too.
 */
const logo = require('../../../images/login_logo.png');
const userIcon = require('../../../images/login_use.png');
const lockIcon = require('../../../images/login_lock.png');
const weixinIcon = require('../../../images/weixin_login.png');

/** Asks for the screen's pictures before its first render, so that it draws them at once. */
export function prefetchSignInPictures(): void {
  for (const picture of [logo, userIcon, lockIcon, weixinIcon]) prefetchPicture(picture);
}

// The bar already insets its right element by 12; together they make the 20 rpx gap.
const BAR_RIGHT_INSET = 12;

function LoginBody() {
  const router = useRouter();
  const call = useCall();
  const press = usePress();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // The WeChat reply arrives later; its alias uses the phone text of that moment.
  const phoneNow = useRef(phone);
  const onPhone = (text: string) => {
    phoneNow.current = text;
    setPhone(text);
  };
  const { consent, setConsent, showDialogFunction, typed, dialog } = useConsent();

  const outcomes = (alias: string) => ({
    ok: (data: SignInResult) => {
      signIn(data, alias);
      router.replace('/Tabs');
    },
    // A reply without an id and a token that can be sent back is no sign-in.
    failed: (why: string) => {
      if (why !== 'unreadable') return;
      debugLog('登录返回数据格式错误');
      showToast('登录失败，请重试');
    },
  });

  const _login = () => {
    const alias = makePushAlias(phone);
    if (!phoneIsLegal(phone)) return;
    if (!consent) {
      showDialogFunction();
      return;
    }
    return call(Account.login, { phone, password, alias }, outcomes(alias));
  };

  const _forgetPwd = () => {
    if (!consent) showDialogFunction();
    else router.push('/ForgetPwd');
  };

  const _wxLoginWithInfo = (info: WeChatUserInfo) => {
    const alias = makePushAlias(phoneNow.current);
    return call(
      Account.wxLogin,
      { imageUrl: info.headimgurl ?? '', nickName: info.nickname, openId: info.openid, alias },
      outcomes(alias),
    );
  };

  // One WeChat flow per screen: the answer to a request made before Android ended the app
  // arrives when the screen registers again, and a press replaces that wait.
  const [wechat] = useState(() => new ZenqWeChat());
  const wxIdentity = useRef(_wxLoginWithInfo);
  useEffect(() => {
    wxIdentity.current = _wxLoginWithInfo;
  });
  useEffect(() => {
    if (!ZenqWeChat.available()) return;
    return wechat.resume(
      (info) => void wxIdentity.current(info),
      Settings.wechatAppId,
      Settings.wechatAppSecret,
      Settings.wechatUniversalLink,
    );
  }, [wechat]);

  const _wxLogin = () => {
    if (!consent) {
      showDialogFunction();
      return;
    }
    if (!ZenqWeChat.available()) {
      showToast('微信登录暂不可用');
      return;
    }
    void wechat.init(Settings.wechatAppId, Settings.wechatAppSecret, Settings.wechatUniversalLink);
    wechat.auth((info) => void wxIdentity.current(info));
  };

  const forget = press(_forgetPwd);
  const text = { fontSize: Config.f15 };
  return (
    <AccountPage
      title="登录"
      back={false}
      rightContent={
        <Pressable accessibilityRole="button" onPress={press(() => router.push('/Register'))}>
          <Text
            numberOfLines={1}
            style={[
              styles.barLink,
              { fontSize: Config.f17, marginRight: Math.max(0, rpx(20) - BAR_RIGHT_INSET) },
            ]}
          >
            注册
          </Text>
        </Pressable>
      }
      contentStyle={[styles.content, { paddingHorizontal: rpx(20) }]}
      overlay={dialog}
    >
      <View style={[styles.logoBlock, { height: rpx(164) }]}>
        <Image source={logo} style={{ width: rpx(165), height: rpx(30) }} resizeMode="contain" />
      </View>
      <AccountField
        kind="digits"
        icon={userIcon}
        hint="请输入手机号码"
        value={phone}
        onChangeText={onPhone}
        onTyped={typed}
      />
      <AccountField
        kind="password"
        icon={lockIcon}
        hint="请输入密码"
        value={password}
        onChangeText={setPassword}
        onTyped={typed}
      />
      <View style={styles.consentRow}>
        <View style={styles.inline}>
          <Checkbox checked={consent} onChange={setConsent} label="同意用户协议和隐私政策" />
          <Text style={[text, styles.phrase]}>同意</Text>
          <LegalLinks plain={text} link={text} />
        </View>
        <Text
          accessibilityRole="link"
          style={[text, styles.link, styles.phrase, styles.forget]}
          onPress={forget}
          {...activateOn('Enter', forget)}
        >
          忘记密码
        </Text>
      </View>
      <View style={{ height: rpx(30) }} />
      <PrimaryButton title="登录" onPress={press(_login)} />
      <View style={{ height: rpx(20) }} />
      <Text style={[styles.caption, styles.lightGrey, { fontSize: Config.f13 }]}>其他登录方式</Text>
      <View style={{ height: rpx(20) }} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="微信登录"
        onPress={() => press(_wxLogin)()}
        style={styles.centre}
      >
        <Image source={weixinIcon} style={{ width: rpx(35), height: rpx(35) }} />
      </Pressable>
      <View style={{ height: rpx(10) }} />
      <Text style={[styles.caption, styles.grey, { fontSize: Config.f13 }]}>微信登录</Text>
    </AccountPage>
  );
}

/** The sign-in screen, "/Login". */
export function Login() {
  return <LoginBody />;
}

const styles = StyleSheet.create({
  content: { backgroundColor: palette.white },
  barLink: { color: Config.themeColor },
  logoBlock: { alignItems: 'center', justifyContent: 'center' },
  // Whole phrases wrap to the next line at a large font; no text is squeezed into a column.
  consentRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 4,
  },
  inline: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', flexShrink: 1 },
  phrase: { flexShrink: 0 },
  link: { color: Config.themeColor },
  forget: { marginLeft: 'auto' },
  centre: { alignSelf: 'center' },
  caption: { textAlign: 'center' },
  lightGrey: { color: palette.lightGrey },
  grey: { color: palette.grey },
});
