import { Account, Code, type AnyEndpoint } from '@airvest/contract';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { onDebugLog } from '../../config/log';
import type { RouteName } from '../../routes/types';
import { pathOf, setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet, settle } from '../../testing/settle';
import { ForgetPwd } from './ForgetPwd';
import { Register } from './Register';

const GET_CODE = Account.getCode;
const PHONE = '13912345678';
const DIALOG_TITLE = '用户协议和隐私政策';

interface Case {
  route: RouteName;
  Screen: ComponentType;
  type: string;
  submit: string;
  path: AnyEndpoint;
  passwordKey: string;
  consent: boolean;
}

const REGISTER: Case = {
  route: '/Register',
  Screen: Register,
  type: '1',
  submit: '注册',
  path: Account.register,
  passwordKey: 'password',
  consent: true,
};
const RECOVER: Case = {
  route: '/ForgetPwd',
  Screen: ForgetPwd,
  type: '2',
  submit: '确认修改',
  path: Account.forgetPassword,
  passwordKey: 'newPassword',
  consent: false,
};

const server = setUpApiServer();
let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  // Seconds are counted on a fake clock; the local server's I/O stays real.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
  lines = [];
  stopLog = onDebugLog((line) => lines.push(line));
});

// Real timers come back after each test, so the fake clock does not outlive the test that
// installed it.
afterEach(() => {
  stopLog();
  jest.useRealTimers();
});

/**
 * Takes milliseconds despite its name: seconds(1000) is one second. The act wrapper lets React
 * apply the state changes the timers cause.
 */
const seconds = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const button = (name: string) => screen.getByRole('button', { name });

async function open(c: Case) {
  return renderRoutes(c.route, { [c.route]: c.Screen });
}

/** Opens the screen and, where it asks for consent, answers its first dialog with 同意. */
async function openAgreed(c: Case) {
  const routes = await open(c);
  if (c.consent) {
    // The dialog opens when the clock reaches one second, so it has to be moved before the button
    // can be found.
    await seconds(1000);
    await fireEvent.press(button('同意'));
  }
  return routes;
}

async function fillIn(phone: string, code: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), phone);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入6-12位密码'), password);
}

describe.each([REGISTER, RECOVER])('$route', (c) => {
  it('the code button sends the phone as typed with its type, then counts 60 seconds down', async () => {
    server.answer(GET_CODE, null);
    await openAgreed(c);
    await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '123');
    await fireEvent.press(button('获取验证码'));
    await settle(() => screen.getByText('60后重新发送'));
    expect(server.to(GET_CODE).map((s) => s.query)).toEqual([{ phone: '123', type: c.type }]);
    expect(screen.getByText('验证码发送成功，请注意查收')).toBeTruthy();

    await seconds(1000);
    expect(screen.getByText('59后重新发送')).toBeTruthy();
    await fireEvent.press(button('59后重新发送'));
    // It waits for the success toast's time to end.
    await seconds(1000);
    expect(screen.getByText('请不要重复操作哦')).toBeTruthy();

    await seconds(57_000);
    expect(screen.getByText('1后重新发送')).toBeTruthy();
    await seconds(1000);
    expect(button('获取验证码')).toBeTruthy();
    // The press during the countdown sent nothing.
    expect(server.to(GET_CODE)).toHaveLength(1);

    // A new code locks the button for another 60 seconds.
    await fireEvent.press(button('获取验证码'));
    await settle(() => screen.getByText('60后重新发送'));
    expect(server.to(GET_CODE)).toHaveLength(2);
  });

  it('a refused code request shows "desc" and leaves the button ready', async () => {
    server.refuse(GET_CODE, Code.TOO_MANY, '请求过于频繁');
    await openAgreed(c);
    await fireEvent.press(button('获取验证码'));
    await settle(() => screen.getByText('请求过于频繁'));
    await seconds(1000);
    expect(button('获取验证码')).toBeTruthy();
  });

  it('leaving during the countdown stops it', async () => {
    server.answer(GET_CODE, null);
    const { navigation, stack } = await renderRoutes('/Login', { [c.route]: c.Screen });
    await act(() => navigation.dispatch(StackActions.push(c.route)));
    if (c.consent) {
      await seconds(1000);
      await fireEvent.press(button('同意'));
    }
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    await fireEvent.press(button('获取验证码'));
    await settle(() => screen.getByText('60后重新发送'));
    const countdown = started.mock.results.find((r) => r.type === 'return')?.value;
    expect(countdown).toBeDefined();
    expect(cleared).not.toHaveBeenCalledWith(countdown);
    await act(() => navigation.goBack());
    expect(stack()).toEqual(['/Login']);
    expect(cleared).toHaveBeenCalledWith(countdown);
    started.mockRestore();
    cleared.mockRestore();
  });

  // An unknown prefix, ten digits and an empty field. Consent is already given where it is needed,
  // so the phone check alone has to stop these.
  it.each(['14612345678', '1391234567', ''])(
    'phone %j gets the phone toast and sends nothing',
    async (phone) => {
      await openAgreed(c);
      await fillIn(phone, '123456', 'abc123');
      await fireEvent.press(button(c.submit));
      expect(screen.getByText('请输入正确的手机号')).toBeTruthy();
      await quiet();
      expect(server.seen).toEqual([]);
    },
  );

  it('a refusal shows "desc" and stays', async () => {
    server.answerRaw(c.path, { code: Code.BAD_INPUT, desc: '验证码错误', data: null });
    const { stack } = await openAgreed(c);
    await fillIn(PHONE, '000000', 'abc123');
    await fireEvent.press(button(c.submit));
    await settle(() => screen.getByText('验证码错误'));
    expect(stack()).toEqual([c.route]);
  });

  it('success opens the sign-in screen above this one; codes and passwords stay out of the log', async () => {
    server.answerRaw(c.path, { code: Code.OK, desc: '密码修改成功', data: null });
    const { stack } = await openAgreed(c);
    await fillIn(PHONE, '246813', 'n3w-pass');
    await fireEvent.press(button(c.submit));
    await settle(() => expect(stack()).toEqual([c.route, '/Login']));
    expect(server.to(c.path).map((s) => s.query)).toEqual([
      { phone: PHONE, code: '246813', [c.passwordKey]: 'n3w-pass' },
    ]);
    expect(screen.getByText(c.consent ? '注册成功' : '密码修改成功')).toBeTruthy();
    const log = lines.join('\n');
    expect(log).not.toContain('246813');
    expect(log).not.toContain('n3w-pass');
  });

  it('the code field takes digits only', async () => {
    await openAgreed(c);
    const field = screen.getByPlaceholderText('请输入验证码');
    await fireEvent.changeText(field, '12 a-34');
    expect(field).toHaveDisplayValue('1234');
  });
});

describe('consent', () => {
  it('registration asks one second after it opens; recovery never asks', async () => {
    await open(REGISTER);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    await seconds(1000);
    expect(screen.getByText(DIALOG_TITLE)).toBeTruthy();
    await fireEvent.press(button('同意'));
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(lines).toContain('is allow true');

    // Five seconds is well past the one second after which registration asks, so a late dialog
    // would show.
    await open(RECOVER);
    await seconds(5000);
    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
  });

  it('注册 without consent opens the dialog and sends nothing; after 同意 it registers', async () => {
    server.answer(REGISTER.path, null);
    const { stack } = await open(REGISTER);
    await fillIn(PHONE, '135790', 'abc123');
    await fireEvent.press(button('注册'));
    expect(screen.getByText(DIALOG_TITLE)).toBeTruthy();
    await fireEvent.press(button('不同意'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    await fireEvent.press(button('注册'));
    await fireEvent.press(button('同意'));
    await fireEvent.press(button('注册'));
    await settle(() => expect(stack()).toEqual(['/Register', '/Login']));
    expect(server.seen.map((s) => s.path)).toEqual([REGISTER.path].map(pathOf));
  });

  it('the legal links under the button open their pages', async () => {
    const { stack, navigation } = await open(REGISTER);
    // getByText fails on more than one match. With the clock unmoved the dialog and its links are
    // not there, so the page's link is the single match.
    await fireEvent.press(screen.getByText('《用户协议》'));
    expect(stack()).toEqual(['/Register', '/UserAgreement']);
    await act(() => navigation.goBack());
    await fireEvent.press(screen.getByText('《隐私政策》'));
    expect(stack()).toEqual(['/Register', '/PrivacyPolicy']);
  });
});
