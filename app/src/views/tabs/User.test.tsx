import { Code, Account, Users } from '@airvest/contract';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Prefs } from '../../config/Prefs';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { User } from './User';

const USER_INFO = Users.getUserInfo;
const LOGOUT = Account.logout;
const defaultAvatar = require('../../../images/default.png');

const server = setUpApiServer();

const record = (fields: Record<string, unknown> = {}) => ({
  code: Code.OK,
  desc: '',
  data: {
    imageUrl: 'http://127.0.0.1/avatar/7.png',
    nickName: '小明',
    phone: '13800138000',
    fenceWarningState: 1,
    address: '',
    ...fields,
  },
});

beforeEach(() => {
  Prefs.setString('userId', '7');
  Prefs.setString('token', 'tok-user');
  Prefs.setString('_device', 'null');
  Prefs.setNumber('fontSetting', 1.1);
});

/** The tab page mounted where the shell would be, so its pushes land on the stack above it. */
const openTab = () => renderRoutes('/Tabs', { '/Tabs': User });

function lastRoute(routes: Awaited<ReturnType<typeof openTab>>) {
  const state = routes.navigation.getRootState();
  return state?.routes[state.routes.length - 1];
}

describe('user tab header', () => {
  it.each([
    [
      'the account as it comes',
      {},
      { nickname: '小明', avatar: { uri: 'http://127.0.0.1/avatar/7.png' }, fence: '1' },
    ],
    [
      'no nickname, no avatar, warnings off',
      { nickName: '', imageUrl: '', fenceWarningState: 0 },
      { nickname: '暂未设置昵称', avatar: defaultAvatar, fence: '0' },
    ],
  ])('%s', async (_why, fields, shown) => {
    server.answerRaw(USER_INFO, record(fields));
    const routes = await openTab();
    expect(await screen.findByText(shown.nickname)).toBeTruthy();
    expect(screen.getByText('13800138000')).toBeTruthy();
    expect(screen.getByTestId('user-avatar').props.source).toEqual(shown.avatar);
    await fireEvent.press(screen.getByRole('button', { name: '设置' }));
    await waitFor(() => expect(lastRoute(routes)?.name).toBe('/Settings'));
    expect(lastRoute(routes)?.params).toEqual({ fenceWarningState: shown.fence });
  });

  it.each([
    ['no reply', { status: 404, text: 'not found' }],
    ['a refusal without data', { code: Code.SERVER_ERROR, desc: '服务器繁忙', data: null }],
  ])('%s: empty circle and texts, and warnings handed over as on ("1")', async (_why, answer) => {
    server.answerRaw(USER_INFO, answer);
    const routes = await openTab();
    await waitFor(() => expect(server.to(USER_INFO)).toHaveLength(1));
    await quiet();
    expect(screen.queryByTestId('user-avatar')).toBeNull();
    expect(screen.queryByText('暂未设置昵称')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '设置' }));
    await waitFor(() => expect(lastRoute(routes)?.params).toEqual({ fenceWarningState: '1' }));
  });

  it('a reply without the warning state hands over "0"', async () => {
    server.answerRaw(USER_INFO, record({ fenceWarningState: null }));
    const routes = await openTab();
    await screen.findByText('小明');
    await fireEvent.press(screen.getByRole('button', { name: '设置' }));
    await waitFor(() => expect(lastRoute(routes)?.params).toEqual({ fenceWarningState: '0' }));
  });

  it('the avatar opens the profile editor', async () => {
    server.answerRaw(USER_INFO, record());
    const routes = await openTab();
    await screen.findByText('小明');
    await fireEvent.press(screen.getByRole('button', { name: '头像' }));
    await waitFor(() => expect(routes.stack()).toEqual(['/Tabs', '/UserMessage']));
  });
});

describe('user tab menu', () => {
  it('shows the seven rows in their order', async () => {
    await openTab();
    const labels = [
      '设备管理',
      '用户协议',
      '固件升级',
      '修改密码',
      '意见反馈',
      '隐私政策',
      '账号注销',
    ];
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(rows.filter((l) => labels.includes(l))).toEqual(labels);
  });

  it.each([
    ['设备管理', '/EquManage'],
    ['用户协议', '/UserAgreement'],
    ['固件升级', '/UpdateApp'],
    ['修改密码', '/ChangePwd'],
    ['意见反馈', '/Feedback'],
    ['隐私政策', '/PrivacyPolicy'],
  ])('"%s" pushes %s above the tabs', async (label, route) => {
    const routes = await openTab();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(routes.stack()).toEqual(['/Tabs', route]));
  });
});

describe('closing the account', () => {
  async function askToClose() {
    const routes = await openTab();
    await fireEvent.press(screen.getByRole('button', { name: '账号注销' }));
    expect(screen.getByText('账户注销后数据无法恢复, 是否确认注销?')).toBeTruthy();
    return routes;
  }

  it('"再考虑一下" and a tap outside send nothing', async () => {
    await askToClose();
    await fireEvent.press(screen.getByRole('button', { name: '再考虑一下' }));
    expect(screen.queryByText('确定注销')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '账号注销' }));
    await fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('确定注销')).toBeNull();
    await quiet();
    expect(server.to(LOGOUT)).toEqual([]);
  });

  it('confirmed by the server: everything stored is cleared and sign-in is the only route', async () => {
    server.answer(LOGOUT, null, '账号已注销');
    const routes = await askToClose();
    await fireEvent.press(screen.getByRole('button', { name: '确定注销' }));
    await waitFor(() => expect(routes.stack()).toEqual(['/Login']));
    expect(server.to(LOGOUT)[0]?.headers).toMatchObject({ uid: '7', token: 'tok-user' });
    expect(Prefs.getString('token')).toBe('');
    expect(Prefs.getString('userId')).toBe('');
    expect(Prefs.getString('_device')).toBe('');
    expect(Prefs.getNumber('fontSetting')).toBe(0);
  });

  it.each([
    [
      'a refusal shows its "desc"',
      { code: Code.SERVER_ERROR, desc: '注销失败，请稍后再试', data: null },
      '注销失败，请稍后再试',
    ],
    ['a transport failure says so', { status: 502, text: 'bad gateway' }, '网络异常，请稍后重试'],
  ])('%s and the user stays signed in', async (_why, answer, toast) => {
    server.answerRaw(LOGOUT, answer);
    const routes = await askToClose();
    await fireEvent.press(screen.getByRole('button', { name: '确定注销' }));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(routes.stack()).toEqual(['/Tabs']);
    expect(Prefs.getString('token')).toBe('tok-user');
    expect(Prefs.getNumber('fontSetting')).toBe(1.1);
  });
});
