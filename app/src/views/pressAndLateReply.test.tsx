import { Code, Account, Device, Info, Users, type AnyEndpoint } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Http } from '../config/Http';
import { Prefs } from '../config/Prefs';
import { setUpApiServer } from '../testing/apiServer';
import { renderRoutes } from '../testing/renderRoutes';
import { quiet, settle } from '../testing/settle';
import { DeviceAs } from './DeviceAs';
import { pickBirth, type } from './device/formTesting';
import { stopPoll } from './home/poll';
import { Home } from './tabs/Home';
import { Motion } from './tabs/Motion';
import { EquManage } from './user/EquManage';
import { Login } from './user/Login';
import { Register } from './user/Register';
import { UpdateApp } from './user/UpdateApp';
import { UserMessage } from './user/UserMessage';

const INDEX = Device.getIndexDeviceInfo;

const server = setUpApiServer();

/** Holds the replies to one path until released; other paths answer as usual. */
function holdPath(endpoint: AnyEndpoint): { release(): void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const realPost = Http.post.bind(Http);
  jest.spyOn(Http, 'post').mockImplementation(async (p, options) => {
    const reply = realPost(p, options);
    if (p === endpoint.path) {
      // A refusal waits too; it is the caller's to handle once let through.
      reply.catch(() => {});
      await held;
    }
    return reply;
  });
  return { release: () => release() };
}

beforeEach(() => {
  Prefs.setString('userId', '9');
  Prefs.setString('token', 'tok');
});

afterEach(() => {
  jest.restoreAllMocks();
  stopPoll();
});

const record = { deviceId: 2, userName: '李建国', stateStr: '在线', battery: '80' };

describe('a reply after its screen has gone still writes what it stores', () => {
  it.each([
    ['"[]" (no device)', '[]', 'null', 'null'],
    ['a device record', record, JSON.stringify(record), ''],
  ])(
    "the dashboard's first device reply, %s, is stored; nothing opens",
    async (_what, data, device, status) => {
      Prefs.setString('_device', 'null');
      // What an earlier session left: the reply must replace it.
      Prefs.setString('deviceStatus', status === '' ? 'null' : '');
      server.answerRaw(INDEX, { code: Code.OK, desc: '成功', data });
      const requests = holdPath(INDEX);
      const { navigation, stack } = await renderRoutes('/Login', { '/Tabs': Home });
      await act(() => navigation.navigate('/Tabs'));
      await waitFor(() => expect(server.to(INDEX)).toHaveLength(1));
      await act(() => navigation.goBack());
      expect(stack()).toEqual(['/Login']);
      requests.release();
      await settle(() =>
        expect([Prefs.getString('_device'), Prefs.getString('deviceStatus')]).toEqual([
          device,
          status,
        ]),
      );
      await quiet();
      expect(stack()).toEqual(['/Login']);
      expect(screen.queryByText('快去绑定设备吧')).toBeNull();
    },
  );

  it('a bind confirmed after back resets "_device"; the binding screen opens nothing', async () => {
    Prefs.setString('_device', JSON.stringify(record));
    server.answer(Info.getHobbyList, []);
    server.answer(Device.bindDevice, null, '绑定成功');
    const { navigation, stack } = await renderRoutes('/Settings', { '/DeviceAs': DeviceAs });
    await act(() => navigation.navigate('/DeviceAs'));
    await type({
      imei: '868120300000033',
      name: '张三',
      weight: '60',
      height: '170',
      phone: '13900139000',
    });
    await pickBirth('1950-03-04');
    const requests = holdPath(Device.bindDevice);
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(server.to(Device.bindDevice)).toHaveLength(1));
    await act(() => navigation.goBack());
    requests.release();
    await settle(() => expect(Prefs.getString('_device')).toBe('null'));
    await quiet();
    expect(stack()).toEqual(['/Settings']);
    expect(screen.queryByText('绑定成功')).toBeNull();
  });

  it('a bind confirmed after back on an account without a vest: the dashboard asks at once and shows the vest', async () => {
    Prefs.setString('_device', 'null');
    Prefs.setString('deviceStatus', 'null');
    server.answer(INDEX, '[]');
    server.answer(Info.getHobbyList, []);
    server.answer(Device.bindDevice, null, '绑定成功');
    const { navigation, stack } = await renderRoutes('/Tabs', {
      '/Tabs': Home,
      '/DeviceAs': DeviceAs,
    });
    await waitFor(() => expect(server.to(INDEX)).toHaveLength(1));
    await act(() => navigation.navigate('/DeviceAs'));
    await type({
      imei: '868120300000033',
      name: '张三',
      weight: '60',
      height: '170',
      phone: '13900139000',
    });
    await pickBirth('1950-03-04');
    const requests = holdPath(Device.bindDevice);
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(server.to(Device.bindDevice)).toHaveLength(1));
    await act(() => navigation.goBack());
    // The server has not confirmed yet: the return still finds no vest.
    await waitFor(() => expect(server.to(INDEX)).toHaveLength(2));
    server.answerRaw(INDEX, { code: Code.OK, desc: '成功', data: record });
    requests.release();
    // The bind leaves the stored vest unknown: the dashboard asks at once and draws the bound
    // vest, without waiting for the next return.
    await settle(() => expect(Prefs.getString('_device')).toBe(JSON.stringify(record)));
    expect(Prefs.getString('deviceStatus')).toBe('');
    await quiet();
    expect(stack()).toEqual(['/Tabs']);
    // Drawn beneath the prompt that the earlier "no vest" answers opened.
    expect(await screen.findByText('李建国', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a switch answered after back stores the new current vest; the list opens nothing', async () => {
    const wang = { deviceId: 1, imageUrl: '', userName: '王秀英', relationsStr: '亲人' };
    const li = { ...wang, deviceId: 2, userName: '李建国' };
    Prefs.setString('_device', JSON.stringify({ ...record, deviceId: 1, userName: '王秀英' }));
    server.answerRaw(Device.getDeviceList, {
      code: Code.OK,
      desc: '成功',
      data: {
        nowDevice: { ...wang, imei: '1', stateStr: '在线' },
        listDevice: [li],
      },
    });
    server.answer(Device.changeDevice, null, '切换成功');
    server.answerRaw(INDEX, { code: Code.OK, desc: '成功', data: record });
    const { navigation, stack } = await renderRoutes('/Settings', { '/EquManage': EquManage });
    await act(() => navigation.navigate('/EquManage'));
    const requests = holdPath(Device.changeDevice);
    await fireEvent.press(await screen.findByRole('button', { name: /^切换到 李建国 / }));
    await fireEvent.press(screen.getByRole('button', { name: /^切换到 李建国 / }));
    await waitFor(() => expect(server.to(Device.changeDevice)).toHaveLength(1));
    await act(() => navigation.goBack());
    requests.release();
    await settle(() => expect(Prefs.getString('_device')).toBe(JSON.stringify(record)));
    await quiet();
    // One press, one switch; the shell is not opened from a screen that has gone.
    expect(server.to(Device.changeDevice)).toHaveLength(1);
    expect(stack()).toEqual(['/Settings']);
  });
});

describe('the dashboard back on screen', () => {
  it.each([
    ['another vest', JSON.stringify({ ...record, deviceId: 3, userName: '赵桂兰' }), '', '赵桂兰'],
    ['no vest', 'null', 'null', '暂未绑定设备'],
  ])(
    'draws what is stored now (%s), never the vest deleted meanwhile',
    async (_what, stored, status, title) => {
      Prefs.setString('_device', JSON.stringify({ ...record, userName: '王秀英' }));
      // The server keeps quiet: only the stored record can change what is drawn.
      const requests = holdPath(INDEX);
      const { navigation } = await renderRoutes('/Tabs', { '/Tabs': Home });
      expect(await screen.findByText('王秀英')).toBeTruthy();
      await act(() => navigation.navigate('/EquManage'));
      Prefs.setString('_device', stored);
      if (status) Prefs.setString('deviceStatus', status);
      await act(() => navigation.goBack());
      // Without a vest the bind prompt comes over the dashboard.
      const all = { includeHiddenElements: true };
      expect(await screen.findByText(title, all)).toBeTruthy();
      expect(screen.queryByText('王秀英', all)).toBeNull();
      requests.release();
    },
  );
});

describe('one press, one action', () => {
  // Hidden ones too: a second tap lands while the new screen comes in over the old one.
  const press = (name: string) =>
    fireEvent.press(screen.getByRole('button', { name, includeHiddenElements: true }));

  it('a double tap on the motion tab opens one geofence page', async () => {
    const { stack } = await renderRoutes('/Tabs', { '/Tabs': Motion });
    await press('电子围栏');
    await press('电子围栏');
    await press('活动轨迹');
    expect(stack()).toEqual(['/Tabs', '/NetworkFence']);
  });

  it('a double press on profile save sends once and opens one tab shell', async () => {
    server.answerRaw(Users.getUserInfo, {
      code: Code.OK,
      desc: '成功',
      data: { nickName: '小王', address: '武汉', imageUrl: '' },
    });
    server.answer(Users.updateUserInfo, null);
    const { stack } = await renderRoutes('/UserMessage', { '/UserMessage': UserMessage });
    await screen.findByDisplayValue('小王');
    const requests = holdPath(Users.updateUserInfo);
    await press('确认修改');
    await press('确认修改');
    requests.release();
    await settle(() => expect(stack()).toEqual(['/UserMessage', '/Tabs']));
    await quiet();
    expect(server.to(Users.updateUserInfo)).toHaveLength(1);
    expect(stack()).toEqual(['/UserMessage', '/Tabs']);
  });

  it.each([
    [
      '"立即升级"',
      Device.deviceOta,
      async () => {
        await renderRoutes('/UpdateApp', { '/UpdateApp': UpdateApp });
      },
      '立即升级',
    ],
    [
      'the code button',
      Account.getCode,
      async () => {
        await renderRoutes('/Register', { '/Register': Register });
        await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13900139000');
      },
      '获取验证码',
    ],
    [
      'sign-in',
      Account.login,
      async () => {
        await renderRoutes('/Login', { '/Login': Login });
        await fireEvent.changeText(screen.getByPlaceholderText('请输入手机号码'), '13900139000');
        await fireEvent.press(screen.getByRole('checkbox'));
      },
      '登录',
    ],
  ])(
    'a double press on %s sends one request; after its reply a press sends again',
    async (_what, path, open, button) => {
      server.refuse(path, Code.SERVER_ERROR, '请稍后再试');
      await open();
      const requests = holdPath(path);
      await press(button);
      await press(button);
      requests.release();
      await screen.findByText('请稍后再试');
      await quiet();
      expect(server.to(path)).toHaveLength(1);
      await press(button);
      await settle(() => expect(server.to(path)).toHaveLength(2));
    },
  );
});
