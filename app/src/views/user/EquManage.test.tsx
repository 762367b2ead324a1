import { Code, Device } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Prefs } from '../../config/Prefs';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { followOtherTabs } from '../../session/session';
import { EquManage } from './EquManage';

const LIST = Device.getDeviceList;
const CHANGE = Device.changeDevice;
const DELETE = Device.deleteDeviceById;
const INDEX = Device.getIndexDeviceInfo;

const server = setUpApiServer();

const device = (deviceId: number, userName: string, stateStr: string) => ({
  deviceId,
  imageUrl: '',
  userName,
  relationsStr: '亲人',
  imei: `86812030000${String(deviceId).padStart(4, '0')}`,
  stateStr,
});

const wang = device(1, '王秀英', '在线');
const li = device(2, '李建国', '离线');
const zhao = device(3, '赵桂兰', '维护中');

const indexRecord = { deviceId: 2, userName: '李建国', stateStr: '离线', battery: '80' };

beforeEach(() => {
  Prefs.setString('userId', '9');
  Prefs.setString('token', 'tok');
  server.answer(LIST, { nowDevice: wang, listDevice: [li, zhao] });
});

async function open() {
  const routes = await renderRoutes('/EquManage', { '/EquManage': EquManage });
  await waitFor(() => expect(server.to(LIST)).toHaveLength(1));
  return routes;
}

describe('device list: what it shows', () => {
  it('the current device, its buttons, then the others in reply order and the add button', async () => {
    await open();
    expect(await screen.findByText('当前设备')).toBeTruthy();
    expect(screen.getByText('切换设备')).toBeTruthy();
    const names = screen.getAllByText(/^(王秀英|李建国|赵桂兰)$/).map((t) => t.props.children);
    expect(names).toEqual(['王秀英', '李建国', '赵桂兰']);
    expect(screen.getByText('IMEI：868120300000002')).toBeTruthy();
    expect(screen.getByRole('button', { name: '解绑' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '修改' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加设备' })).toBeTruthy();
    // Only "离线" shows the offline icon; any other state counts as online.
    const icon = (state: string) => screen.getByLabelText(state).props.source;
    expect(icon('维护中')).toEqual(icon('在线'));
    expect(icon('离线')).not.toEqual(icon('在线'));
  });

  it.each([
    ['no nowDevice', { listDevice: [li] }],
    ['a nowDevice without deviceId', { nowDevice: { deviceId: null }, listDevice: [li] }],
  ])('%s: only the add button shows', async (_why, data) => {
    server.answerRaw(LIST, { code: Code.OK, desc: '成功', data });
    await open();
    expect(await screen.findByRole('button', { name: '添加设备' })).toBeTruthy();
    expect(screen.queryByText('当前设备')).toBeNull();
    expect(screen.queryByText('李建国')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['data null (a refused list)', { code: Code.SERVER_ERROR, desc: '服务器错误', data: null }],
    ['a text', { code: Code.OK, desc: '', data: '[]' }],
    ['an empty object', { code: Code.OK, desc: '', data: {} }],
    [
      'an HTML error page',
      { status: 500, text: '<html><body>Internal Server Error</body></html>' },
    ],
  ])(
    'a list that could not be read (%s) says so, never "no vest", and retries',
    async (_w, reply) => {
      server.answerRaw(LIST, reply);
      await open();
      expect(await screen.findByText('设备列表加载失败')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '添加设备' })).toBeNull();
      server.answer(LIST, { nowDevice: wang, listDevice: [li] });
      await fireEvent.press(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByText('王秀英')).toBeTruthy();
      expect(screen.getByText('李建国')).toBeTruthy();
    },
  );

  it('fields of the wrong kind draw as absent and rows without an id are dropped', async () => {
    server.answerRaw(LIST, {
      code: Code.OK,
      desc: '',
      data: {
        nowDevice: { ...wang, userName: {}, relationsStr: ['亲人'], stateStr: { a: 1 } },
        listDevice: [null, 'x', { ...li, deviceId: {} }, { ...zhao, imei: 868120300000009 }],
      },
    });
    await open();
    expect(await screen.findByText('当前设备')).toBeTruthy();
    expect(screen.queryByText('李建国')).toBeNull();
    expect(screen.getByText('赵桂兰')).toBeTruthy();
    expect(screen.getByText('IMEI：868120300000009')).toBeTruthy();
  });

  it('an empty list has no heading and no cards, but the current device and its buttons', async () => {
    server.answer(LIST, { nowDevice: wang, listDevice: [] });
    await open();
    expect(await screen.findByText('王秀英')).toBeTruthy();
    expect(screen.queryByText('切换设备')).toBeNull();
    expect(screen.getByRole('button', { name: '解绑' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '添加设备' })).toBeTruthy();
  });

  it.each<[string, RegExp, string, object | undefined]>([
    ['the current card', /^王秀英 .* 详情$/, '/EquDetailShow', { deviceId: 1 }],
    ['"修改"', /^修改$/, '/EquDetail', { deviceId: 1 }],
    ['"添加设备"', /^添加设备$/, '/DeviceAs', undefined],
  ])('%s opens %s', async (_why, name, route, params) => {
    const { navigation, stack } = await open();
    await screen.findByText('王秀英');
    await fireEvent.press(screen.getByRole('button', { name }));
    await waitFor(() => expect(stack()).toEqual(['/EquManage', route]));
    expect(navigation.getCurrentRoute()?.params).toEqual(params);
  });
});

describe('device list: switching', () => {
  it('a tapped card becomes current: "切换成功", the stored record, and the tab shell alone', async () => {
    server.answer(CHANGE, null, '切换成功');
    server.answerRaw(INDEX, { code: Code.OK, desc: '成功', data: indexRecord });
    Prefs.setString('deviceStatus', 'null');
    const { stack } = await open();
    await fireEvent.press(await screen.findByRole('button', { name: /^切换到 李建国 / }));
    expect(await screen.findByText('切换成功')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['/Tabs']));
    expect(server.to(CHANGE).map((s) => s.query)).toEqual([{ deviceId: '2' }]);
    expect(JSON.parse(Prefs.getString('_device'))).toEqual(indexRecord);
    expect(Prefs.getString('deviceStatus')).toBe('');
  });

  it('a refused switch shows nothing and stays', async () => {
    server.refuse(CHANGE, Code.NOT_FOUND, '设备不存在');
    const { stack } = await open();
    await fireEvent.press(await screen.findByRole('button', { name: /^切换到 李建国 / }));
    await waitFor(() => expect(server.to(CHANGE)).toHaveLength(1));
    await quiet();
    expect(screen.queryByText('设备不存在')).toBeNull();
    expect(server.to(INDEX)).toEqual([]);
    expect(stack()).toEqual(['/EquManage']);
  });
});

describe('device list: another tab', () => {
  it('a switch stored by another tab reloads the list on the new current vest', async () => {
    Prefs.setString('_device', JSON.stringify({ ...indexRecord, deviceId: 1, userName: '王秀英' }));
    await open();
    await screen.findByText('王秀英');
    server.answer(LIST, { nowDevice: li, listDevice: [wang, zhao] });
    // What the other tab's switch leaves in the shared store, taken in as this tab does.
    const stopFollowing = followOtherTabs();
    await act(async () =>
      Prefs.adopt(
        JSON.stringify({ userId: '9', token: 'tok', _device: JSON.stringify(indexRecord) }),
      ),
    );
    stopFollowing();
    await waitFor(() => expect(server.to(LIST)).toHaveLength(2));
    expect(await screen.findByRole('button', { name: /^切换到 王秀英 / })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^李建国 .* 详情$/ })).toBeTruthy();
  });
});

describe('device list: deleting and unbinding', () => {
  it.each([
    ['the current device', 0, '1'],
    ['a device of the list', 1, '2'],
  ])('swiping "删除" on %s deletes at once, keeping the profile', async (_why, row, id) => {
    server.answer(DELETE, null);
    await open();
    await screen.findByText('王秀英');
    await fireEvent.press(screen.getAllByRole('button', { name: /^删除 / })[row]!);
    expect(await screen.findByText('操作成功')).toBeTruthy();
    expect(screen.queryByText('您确定要解除绑定吗？')).toBeNull();
    expect(server.to(DELETE).map((s) => s.query)).toEqual([
      { deviceId: id, isRemoveUserInfo: 'false' },
    ]);
    await waitFor(() => expect(server.to(LIST)).toHaveLength(2));
  });

  it('"解绑" asks first; "确定" closes at once and sends isRemoveUserInfo true', async () => {
    server.answer(DELETE, null);
    await open();
    await fireEvent.press(await screen.findByRole('button', { name: '解绑' }));
    expect(screen.getByText('提示信息')).toBeTruthy();
    expect(screen.getByText('您确定要解除绑定吗？')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText('您确定要解除绑定吗？')).toBeNull();
    expect(await screen.findByText('操作成功')).toBeTruthy();
    expect(server.to(DELETE).map((s) => s.query)).toEqual([
      { deviceId: '1', isRemoveUserInfo: 'true' },
    ]);
  });

  it.each([
    ['"取消"', () => screen.getByRole('button', { name: '取消' })],
    ['a tap outside', () => screen.getByLabelText('关闭')],
  ])('%s closes the unbind dialog and sends nothing', async (_why, target) => {
    await open();
    await fireEvent.press(await screen.findByRole('button', { name: '解绑' }));
    await fireEvent.press(target());
    expect(screen.queryByText('您确定要解除绑定吗？')).toBeNull();
    await quiet();
    expect(server.to(DELETE)).toEqual([]);
  });

  it('a deletion of the stored vest from a list that still shows it as another asks which vest is current', async () => {
    // Another tab switched to 李建国 after this list was read: here he is still "another".
    Prefs.setString('_device', JSON.stringify({ ...indexRecord, userName: '李建国' }));
    server.answer(DELETE, null);
    server.answerRaw(INDEX, {
      code: Code.OK,
      desc: '',
      data: { ...indexRecord, deviceId: 3, userName: '赵桂兰' },
    });
    await open();
    await screen.findByText('王秀英');
    await fireEvent.press(screen.getByRole('button', { name: '删除 李建国的设备' }));
    expect(await screen.findByText('操作成功')).toBeTruthy();
    await waitFor(() => expect(server.to(INDEX)).toHaveLength(1));
    await waitFor(() => expect(JSON.parse(Prefs.getString('_device')).userName).toBe('赵桂兰'));
  });

  it('a refused deletion says "操作失败", reloads, and refreshes the current device', async () => {
    server.refuse(DELETE, Code.SERVER_ERROR, '服务器错误');
    server.answer(INDEX, '[]');
    const { stack } = await open();
    await screen.findByText('王秀英');
    await fireEvent.press(screen.getAllByRole('button', { name: /^删除 / })[1]!);
    expect(await screen.findByText('操作失败')).toBeTruthy();
    await waitFor(() => expect(server.to(INDEX)).toHaveLength(1));
    await waitFor(() => expect(Prefs.getString('deviceStatus')).toBe('null'));
    expect(Prefs.getString('_device')).toBe('null');
    expect(server.to(LIST)).toHaveLength(2);
    expect(stack()).toEqual(['/EquManage']);
  });
});
