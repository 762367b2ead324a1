import { Account, Code } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { onDebugLog } from '../../config/log';
import { Prefs } from '../../config/Prefs';
import { Settings } from '../../config/settings';
import type { WeChatResponse } from '../../platform/wechat';
import { pathOf, setUpApiServer, type Seen } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { Login } from './Login';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names start with "mock", so the prefix has to stay.
 */
let mockAnswer: (state: string) => WeChatResponse;
jest.mock('../../platform/wechat', () => {
  const { createStandInWeChat } = jest.requireActual('../../platform/wechat/standIn');
  return {
    weChatClient: createStandInWeChat({
      appId: 'wx0123456789abcdef',
      // The arrow reads mockAnswer when WeChat is asked, not when the factory runs. Passing the
      // variable itself would fix the value it had then, and later assignments would have no
      // effect.
      answer: (state: string) => mockAnswer(state),
    }),
  };
});

const LOGIN = Account.login;
const WX_LOGIN = Account.wxLogin;
const PHONE = '13800138000';
const PASSWORD = 'secret-pass-42';
const DIALOG_TITLE = '用户协议和隐私政策';

const server = setUpApiServer();
let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  // The API host points at the local server, so the OAuth requests land in server.seen as well.
  // Assigning afresh each time also restores the AppID that one test blanks.
  Object.assign(Settings, {
    wechatAppId: 'wx0123456789abcdef',
    wechatAppSecret: '0123456789abcdef0123456789abcdef',
    wechatApiHost: server.origin,
  });
  // The default is a granted authorisation that echoes the state it was given. Its code is the one
  // answerOAuth exchanges for a token.
  mockAnswer = (state) => ({ type: 'SendAuth.Resp', errCode: 0, code: 'auth-code-1', state });
  lines = [];
  stopLog = onDebugLog((line) => lines.push(line));
});

afterEach(() => stopLog());

const signIn = (userId: number | string = 42, token = 'tok-9f3a7c') => ({
  code: Code.OK,
  desc: '登录成功',
  data: { userId, token },
});

async function openLogin() {
  const routes = await renderRoutes('/Login', { '/Login': Login });
  return routes;
}

async function fillIn(phone: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), phone);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), password);
}

/**
 * The dialog takes a second to open, which is also the default time limit of findByText, hence the
 * longer limit.
 */
const waitForDialog = () => screen.findByText(DIALOG_TITLE, {}, { timeout: 3000 });

describe('sign-in screen', () => {
  it('asks for consent one second after it opens', async () => {
    await openLogin();
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(await waitForDialog()).toBeTruthy();
  });

  it('while the dialog is open the screen beneath is hidden from screen readers', async () => {
    // TalkBack skips what sits under "no-hide-descendants"; VoiceOver honours the dialog's
    // accessibilityViewIsModal, as the queries here do.
    const hiddenForTalkBack = () => {
      let node = screen.getByRole('button', { name: '登录', includeHiddenElements: true }).parent;
      for (; node; node = node.parent) {
        if (node.props.importantForAccessibility === 'no-hide-descendants') return true;
      }
      return false;
    };
    await openLogin();
    expect(hiddenForTalkBack()).toBe(false);
    await waitForDialog();
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
    await waitFor(() => expect(hiddenForTalkBack()).toBe(true));
    await fireEvent.press(screen.getByRole('button', { name: '不同意' }));
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    expect(hiddenForTalkBack()).toBe(false);
  });

  it('without consent a legal number opens the dialog and sends nothing; after 同意 it signs in', async () => {
    server.answerRaw(LOGIN, signIn(42, 'tok-9f3a7c'));
    const { stack } = await openLogin();
    await fillIn(PHONE, PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(screen.getByText(DIALOG_TITLE)).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: '同意' }));
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(screen.getByRole('checkbox')).toBeChecked();

    const sent = server.next(LOGIN);
    await fireEvent.press(screen.getByRole('button', { name: '登录' }));
    const request = await sent;
    // The presses before consent sent nothing: this is the only request.
    expect(server.seen.map((s) => s.path)).toEqual([LOGIN].map(pathOf));
    expect(request.method).toBe('POST');
    expect(request.query.phone).toBe(PHONE);
    expect(request.query.password).toBe(PASSWORD);
    expect(request.query.alias).toMatch(new RegExp(`^alias_[a-y]{6}_${PHONE}$`));

    await waitFor(() => expect(stack()).toEqual(['/Tabs']));
    expect(Prefs.getString('token')).toBe('tok-9f3a7c');
    expect(Prefs.getString('userId')).toBe('42');
    expect(Prefs.getString('theAlias')).toBe(request.query.alias);
    expect(Prefs.getString('_device')).toBe('null');
    // Only the fact of the request is traced, never the password.
    expect(lines.join('\n')).not.toContain(PASSWORD);
  });

  it.each([
    ['14612345678', 'an unknown prefix'],
    ['1380013800', 'ten digits'],
    ['138001380001', 'twelve digits'],
    ['', 'nothing'],
  ])('%j (%s) gets the phone toast and no request, even with consent', async (phone) => {
    await openLogin();
    // With the box ticked, the phone check is the one thing left that can stop the request.
    await fireEvent.press(screen.getByRole('checkbox'));
    await fillIn(phone, PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('请输入正确的手机号')).toBeTruthy();
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(server.seen).toEqual([]);
  });

  it('the phone field takes digits only, typed or pasted, a pasted +86 dropped', async () => {
    await openLogin();
    const field = screen.getByPlaceholderText('请输入手机号码');
    await fireEvent.changeText(field, '+86 138-0013 8000');
    expect(field).toHaveDisplayValue('13800138000');
    await fireEvent.changeText(field, 'abc');
    expect(field).toHaveDisplayValue('');
  });

  it('a refused sign-in shows "desc" and keeps both fields as typed', async () => {
    server.refuse(LOGIN, Code.SERVER_ERROR, '账号或密码错误');
    const { stack } = await openLogin();
    await fireEvent.press(screen.getByRole('checkbox'));
    await fillIn(PHONE, PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('账号或密码错误')).toBeTruthy();
    expect(screen.getByPlaceholderText('请输入手机号码')).toHaveDisplayValue(PHONE);
    expect(screen.getByPlaceholderText('请输入密码')).toHaveDisplayValue(PASSWORD);
    expect(stack()).toEqual(['/Login']);
    expect(Prefs.getString('token')).toBe('');
  });

  it.each<[string, unknown]>([
    ['without a token', { userId: 3 }],
    ['with a token in Chinese', { userId: 3, token: '令牌123' }],
    ['with a token outside ASCII', { userId: 3, token: 'tok\u00e9' }],
    ['with a token holding a line break', { userId: 3, token: 'tok\r\nX: 1' }],
    ['with a token of the wrong kind', { userId: 3, token: { t: 1 } }],
  ])(
    'a success %s is a failed sign-in: nothing stored, a toast, the screen stays',
    async (_w, data) => {
      server.answerRaw(LOGIN, { code: Code.OK, desc: '', data });
      const { stack } = await openLogin();
      await fireEvent.press(screen.getByRole('checkbox'));
      await fillIn(PHONE, PASSWORD);
      const sent = server.next(LOGIN);
      await fireEvent.press(screen.getByRole('button', { name: '登录' }));
      await sent;
      expect(await screen.findByText('登录失败，请重试')).toBeTruthy();
      expect(lines).toContain('登录返回数据格式错误');
      expect(stack()).toEqual(['/Login']);
      expect(Prefs.getString('userId')).toBe('');
      expect(Prefs.getString('token')).toBe('');
      expect(screen.getByPlaceholderText('请输入密码')).toHaveDisplayValue(PASSWORD);
    },
  );

  // The controls are given as functions because the dialog's elements do not exist until it has
  // opened; the test calls them at the moment of the press.
  it.each([
    ['不同意', () => screen.getByRole('button', { name: '不同意' })],
    ['closing without an answer', () => screen.getByLabelText('关闭')],
  ])('%s leaves a ticked box cleared', async (_how, control) => {
    await openLogin();
    const box = () => screen.getByRole('checkbox');
    await fireEvent.press(box());
    expect(box()).toBeChecked();
    // Ticking the box early does not cancel the dialog. It still opens, and dismissing it
    // overrides the tick.
    await waitForDialog();
    await fireEvent.press(control());
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(box()).not.toBeChecked();
  });

  it('routes: 注册 and the legal pages work without consent, 忘记密码 needs it', async () => {
    const { stack, navigation } = await openLogin();
    const back = () => act(() => navigation.goBack());

    await fireEvent.press(screen.getByText('注册'));
    expect(stack()).toEqual(['/Login', '/Register']);
    await back();
    await fireEvent.press(screen.getAllByText('《用户协议》')[0]!);
    expect(stack()).toEqual(['/Login', '/UserAgreement']);
    await back();
    await fireEvent.press(screen.getAllByText('《隐私政策》')[0]!);
    expect(stack()).toEqual(['/Login', '/PrivacyPolicy']);
    await back();

    await fireEvent.press(screen.getByText('忘记密码'));
    expect(stack()).toEqual(['/Login']);
    expect(screen.getByText(DIALOG_TITLE)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await fireEvent.press(screen.getByText('忘记密码'));
    expect(stack()).toEqual(['/Login', '/ForgetPwd']);
  });

  it("the dialog's links open the legal pages above it, and it is still open after", async () => {
    const { stack, navigation } = await openLogin();
    await waitForDialog();
    const links = screen.getAllByText('《隐私政策》');
    await fireEvent.press(links.at(-1)!);
    expect(stack()).toEqual(['/Login', '/PrivacyPolicy']);
    await act(() => navigation.goBack());
    expect(screen.getByText(DIALOG_TITLE)).toBeTruthy();
  });
});

describe('WeChat sign-in', () => {
  // Plays both WeChat endpoints. The first gives a token for auth-code-1 and otherwise an error
  // body, still with HTTP status 200; the second returns the profile that the screen passes on to
  // the app server.
  function answerOAuth() {
    server.answer('/sns/oauth2/access_token', (seen: Seen) =>
      seen.query.code === 'auth-code-1'
        ? { status: 200, text: JSON.stringify({ access_token: 'at-1', openid: 'oid-1' }) }
        : { status: 200, text: JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }) },
    );
    server.answer('/sns/userinfo', {
      status: 200,
      text: JSON.stringify({ openid: 'oid-1', nickname: '小王', headimgurl: 'http://img/x.png' }),
    });
  }

  async function consentAndPressWeChat() {
    await fireEvent.press(screen.getByRole('checkbox'));
    await fireEvent.press(screen.getByRole('button', { name: '微信登录' }));
  }

  it('needs consent first', async () => {
    await openLogin();
    await fireEvent.press(screen.getByRole('button', { name: '微信登录' }));
    expect(screen.getByText(DIALOG_TITLE)).toBeTruthy();
    expect(server.seen).toEqual([]);
  });

  it('with an empty phone field sends an alias ending in "_" and stores the same keys', async () => {
    answerOAuth();
    server.answerRaw(WX_LOGIN, signIn('u-7', 'tok-wx'));
    const { stack } = await openLogin();
    const sent = server.next(WX_LOGIN);
    await consentAndPressWeChat();
    const request = await sent;
    expect(request.query).toEqual({
      imageUrl: 'http://img/x.png',
      nickName: '小王',
      openId: 'oid-1',
      alias: expect.stringMatching(/^alias_[a-y]{6}_$/),
    });
    await waitFor(() => expect(stack()).toEqual(['/Tabs']));
    expect(Prefs.getString('theAlias')).toBe(request.query.alias);
    expect(Prefs.getString('userId')).toBe('u-7');
    expect(Prefs.getString('token')).toBe('tok-wx');
    expect(Prefs.getString('_device')).toBe('null');
    expect(lines.join('\n')).not.toContain(Settings.wechatAppSecret);
  });

  it.each([
    ['cancelled', -2],
    ['refused', -4],
  ])('%s in WeChat sends nothing anywhere and stays', async (_what, errCode) => {
    answerOAuth();
    let answered = false;
    mockAnswer = (state) => {
      answered = true;
      return { type: 'SendAuth.Resp', errCode, state };
    };
    const { stack } = await openLogin();
    await consentAndPressWeChat();
    await waitFor(() => expect(lines).toContain(`微信授权返回 errCode ${errCode}`));
    expect(answered).toBe(true);
    await server.caughtUp();
    expect(server.seen).toEqual([]);
    expect(stack()).toEqual(['/Login']);
  });

  it('a refusal by the app server shows "desc"', async () => {
    answerOAuth();
    server.refuse(WX_LOGIN, Code.SERVER_ERROR, '微信账号已停用');
    const { stack } = await openLogin();
    await consentAndPressWeChat();
    expect(await screen.findByText('微信账号已停用')).toBeTruthy();
    expect(stack()).toEqual(['/Login']);
    expect(Prefs.getString('token')).toBe('');
  });

  it('a build without an AppID says WeChat sign-in is not available', async () => {
    // Set before rendering and after beforeEach, which puts the AppID back for the next test.
    // Consent is still given first, since the screen checks it before availability.
    Settings.wechatAppId = '';
    await openLogin();
    await consentAndPressWeChat();
    expect(await screen.findByText('微信登录暂不可用')).toBeTruthy();
    expect(server.seen).toEqual([]);
  });
});
