import { Code, Users } from '@airvest/contract';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Prefs } from '../../config/Prefs';
import { pathOf, setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { holdRequests } from './centre/testForms';
import { Settings } from './Settings';

const USER_INFO = Users.getUserInfo;
const SET_FENCE = Users.setFenceWarningState;
const switchOn = require('../../../images/icon_open.png');
const switchOff = require('../../../images/icon_close.png');

const server = setUpApiServer();

afterEach(() => jest.restoreAllMocks());

// None of these values equals what the store gives back when empty, '' or 0, so the sign-out test
// can tell cleared from untouched.
beforeEach(() => {
  Prefs.setString('userId', '7');
  Prefs.setString('token', 'tok-user');
  Prefs.setNumber('fontSetting', 0.9);
  Prefs.setString('cityName', '杭州市');
});

const ok = { code: Code.OK, desc: '设置成功', data: null };

/**
 * With undefined the screen gets no arguments object at all, which is a different case from an
 * object with an empty field.
 */
function openSettings(fenceWarningState?: string) {
  const args = fenceWarningState === undefined ? undefined : { fenceWarningState };
  return renderRoutes('/Settings', { '/Settings': () => <Settings arguments={args} /> });
}

const fenceSwitch = () => screen.getByRole('switch', { name: '电子围栏开关' });

/**
 * The accessibility state and the picture are separate props, so both are checked to keep them in
 * agreement.
 */
function expectSwitch(on: boolean) {
  expect(fenceSwitch().props.accessibilityState).toMatchObject({ checked: on });
  expect(screen.getByTestId('fence-switch').props.source).toEqual(on ? switchOn : switchOff);
}

describe('geofence warning switch', () => {
  it.each([
    ['"1"', '1', true, '0'],
    ['"0"', '0', false, '1'],
    ['other text', 'yes', false, '1'],
    ['nothing', undefined, false, '1'],
  ])(
    'opened with %s: shows the handed-over state and a tap sends the other',
    async (_w, given, on, sent) => {
      server.answerRaw(SET_FENCE, ok);
      await openSettings(given);
      expectSwitch(on);
      await fireEvent.press(fenceSwitch());
      await waitFor(() =>
        expect(server.to(SET_FENCE).map((s) => s.query)).toEqual([{ state: sent }]),
      );
      await waitFor(() => expectSwitch(!on));
    },
  );

  it("the server's value replaces the handed-over one once it arrives", async () => {
    server.answer(
      USER_INFO,
      { imageUrl: '', nickName: '', phone: '13800138000', fenceWarningState: 0, address: '' },
      '',
    );
    await openSettings('1');
    await waitFor(() => expectSwitch(false));
  });

  it('a refusal shows its "desc" and the switch keeps its state', async () => {
    server.refuse(SET_FENCE, Code.BAD_INPUT, '围栏预警开关不正确');
    await openSettings('1');
    await fireEvent.press(fenceSwitch());
    expect(await screen.findByText('围栏预警开关不正确')).toBeTruthy();
    expectSwitch(true);
  });

  it('no reply: the switch does not change and nothing is shown', async () => {
    server.answerRaw(SET_FENCE, { status: 503, text: 'unavailable' });
    await openSettings('0');
    await fireEvent.press(fenceSwitch());
    await waitFor(() => expect(server.to(SET_FENCE)).toHaveLength(1));
    await quiet();
    expectSwitch(false);
  });

  it('a second tap before the reply is ignored; after it a tap switches back', async () => {
    server.answerRaw(SET_FENCE, ok);
    await openSettings('1');
    await waitFor(() => expect(server.to(USER_INFO)).toHaveLength(1));
    const requests = holdRequests();
    await fireEvent.press(fenceSwitch());
    await fireEvent.press(fenceSwitch());
    expectSwitch(true);
    requests.release();
    await waitFor(() => expectSwitch(false));
    expect(server.to(SET_FENCE).map((s) => s.query.state)).toEqual(['0']);
    await fireEvent.press(fenceSwitch());
    await waitFor(() => expectSwitch(true));
    expect(server.to(SET_FENCE).map((s) => s.query.state)).toEqual(['0', '1']);
  });
});

describe('settings rows and sign-out', () => {
  it.each([
    ['字体大小', '/FontSetting'],
    ['音效设置', '/VoiceSetting'],
  ])('"%s" opens %s', async (label, route) => {
    const { stack } = await openSettings('1');
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(stack()).toEqual(['/Settings', route]));
  });

  it('"取消" keeps everything; "确定" clears the store and leaves sign-in as the only route, with no request', async () => {
    const { stack } = await openSettings('1');
    const text = '退出登录将清除所有用户设置与信息，您确定要退出吗？';
    await fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByText('友情提示')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText(text)).toBeNull();
    expect(Prefs.getString('token')).toBe('tok-user');

    await fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(stack()).toEqual(['/Login']));
    for (const key of ['token', 'userId', 'cityName'] as const)
      expect(Prefs.getString(key)).toBe('');
    expect(Prefs.getNumber('fontSetting')).toBe(0);
    await quiet();
    expect(server.seen.map((s) => s.path)).toEqual([USER_INFO].map(pathOf));
  });
});
