import { Code, Device } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Prefs } from '../config/Prefs';
import { Settings } from '../config/settings';
import { pathOf, setUpApiServer, type Seen } from '../testing/apiServer';
import { renderRoutes } from '../testing/renderRoutes';
import { quiet } from '../testing/settle';
import { NetworkFence } from './NetworkFence';
import { holdRequests } from './user/centre/testForms';

const SCOPE = Device.getLocationScope;
const TRACK = Device.getLocationList;
const ADDRESS = '浙江省杭州市拱墅区胜利河美食街88号，靠近运河边的老街入口，对面是社区卫生服务中心';

const server = setUpApiServer();

beforeEach(() => {
  Prefs.setString('userId', '42');
  Prefs.setString('token', 'tok-9f3a7c');
  server.answer(TRACK, null, '');
});

async function open() {
  const routes = await renderRoutes('/Tabs', { '/NetworkFence': NetworkFence });
  await act(() => routes.navigation.navigate('/NetworkFence'));
  return routes;
}

/**
 * The icon's label changes with the panel, and the pattern matches both forms. `openPanel` uses
 * the closed label only, so it fails if the panel is already open.
 */
const plus = () => screen.getByRole('button', { name: /围栏设置|设置围栏/ });
const field = () => screen.getByLabelText('围栏范围');

async function openPanel() {
  await fireEvent.press(screen.getByRole('button', { name: '设置围栏' }));
}

describe('geofence', () => {
  it('opens the fence page, then reads the scope into the panel the plus icon toggles', async () => {
    server.answer(SCOPE, { address: ADDRESS, scope: '2' }, '');
    await open();
    await waitFor(() => expect(server.to(SCOPE)).toHaveLength(1));
    expect(server.seen.map((s) => s.path)).toEqual([TRACK, SCOPE].map(pathOf));
    expect(server.to(SCOPE)[0]?.query).toEqual({});
    const page = screen.getByTestId('map-web-view').props.source;
    expect(page).toEqual({
      uri: `${Settings.serverOrigin}/api/Map/getCenterLocation?uid=42`,
      headers: { uid: '42', token: 'tok-9f3a7c' },
    });
    expect(screen.getByText('正在加载地图...')).toBeTruthy();
    expect(screen.queryByText(/中心地址/)).toBeNull();

    await openPanel();
    const centre = await screen.findByText(`中心地址：${ADDRESS}`);
    expect(centre.props.numberOfLines).toBe(2);
    expect(field()).toHaveDisplayValue('2');
    await fireEvent.press(plus());
    expect(screen.queryByText(/中心地址/)).toBeNull();
    await fireEvent.press(plus());
    await fireEvent.press(plus());
    expect(screen.queryByText(/中心地址/)).toBeNull();
    await waitFor(() => expect(screen.queryByText('正在加载地图...')).toBeNull(), {
      timeout: 4000,
    });
  });

  it.each([
    ['7.5', '围栏范围请填写整数（公里）'],
    ['-3', '围栏范围不能带正负号'],
    [' 3公里', '围栏范围请填写数字'],
    ['', '请输入围栏范围'],
  ])(
    'a range typed as %j is kept and refused with why, and nothing is sent',
    async (typed, toast) => {
      server.answer(SCOPE, { address: ADDRESS, scope: '2' }, '');
      await open();
      await openPanel();
      await waitFor(() => expect(field()).toHaveDisplayValue('2'));
      await fireEvent.changeText(field(), typed);
      expect(field()).toHaveDisplayValue(typed);
      await fireEvent.press(screen.getByRole('button', { name: '确定' }));
      expect(await screen.findByText(toast)).toBeTruthy();
      await quiet();
      expect(server.to(SCOPE).map((s) => s.query)).toEqual([{}]);
    },
  );

  it('a successful change says so and leaves one fresh fence page', async () => {
    let scope = '2';
    server.answerRaw(SCOPE, (seen: Seen) => {
      if (seen.query.scope === undefined) {
        return { code: Code.OK, desc: '', data: { address: ADDRESS, scope } };
      }
      scope = seen.query.scope;
      return { code: Code.OK, desc: '设置成功', data: null };
    });
    const { stack } = await open();
    await openPanel();
    await waitFor(() => expect(field()).toHaveDisplayValue('2'));
    await fireEvent.changeText(field(), '15');
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('设置成功')).toBeTruthy();
    await waitFor(() => expect(server.to(SCOPE)).toHaveLength(3));
    expect(server.to(SCOPE).map((s) => s.query)).toEqual([{}, { scope: '15' }, {}]);
    expect(stack()).toEqual(['/Tabs', '/NetworkFence']);
    // The new page starts afresh: the cover again, the panel hidden.
    expect(screen.getByText('正在加载地图...')).toBeTruthy();
    expect(screen.queryByText(/中心地址/)).toBeNull();
    await openPanel();
    await waitFor(() => expect(field()).toHaveDisplayValue('15'));
  });

  it('a vest switched by another tab meanwhile: 确定 sends nothing and the page reloads on the current vest', async () => {
    const record = (deviceId: number, userName: string) =>
      JSON.stringify({ deviceId, userName, stateStr: '在线' });
    Prefs.setString('_device', record(7, '王秀英'));
    server.answer(SCOPE, { address: ADDRESS, scope: '2' }, '');
    const { stack } = await open();
    await openPanel();
    await waitFor(() => expect(field()).toHaveDisplayValue('2'));
    await fireEvent.changeText(field(), '7');
    // The other tab's switch, as this tab's store takes it in.
    Prefs.setString('_device', record(8, '李建国'));
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('当前设备已在其他页面切换，已为您重新加载')).toBeTruthy();
    await waitFor(() => expect(server.to(SCOPE)).toHaveLength(2));
    expect(server.to(SCOPE).map((s) => s.query)).toEqual([{}, {}]);
    expect(stack()).toEqual(['/Tabs', '/NetworkFence']);

    // On the reloaded page the range goes to the vest it now shows.
    await openPanel();
    await waitFor(() => expect(field()).toHaveDisplayValue('2'));
    await fireEvent.changeText(field(), '7');
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(server.to(SCOPE)).toHaveLength(4));
    expect(server.to(SCOPE)[2]?.query).toEqual({ scope: '7' });
  });

  it('a refused change says why and keeps the page and the field', async () => {
    server.answerRaw(SCOPE, (seen: Seen) =>
      seen.query.scope === undefined
        ? { code: Code.OK, desc: '', data: { address: ADDRESS, scope: '2' } }
        : { code: Code.BAD_INPUT, desc: '围栏范围需为1-100之间的整数（公里）', data: null },
    );
    const { stack } = await open();
    await openPanel();
    await waitFor(() => expect(field()).toHaveDisplayValue('2'));
    await fireEvent.changeText(field(), '300');
    const requests = holdRequests();
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    requests.release();
    await waitFor(() => expect(server.to(SCOPE)).toHaveLength(2));
    expect(await screen.findByText('围栏范围需为1-100之间的整数（公里）')).toBeTruthy();
    // A double press sent one request; once refused, the field may be corrected and sent again.
    expect(server.to(SCOPE)).toHaveLength(2);
    expect(stack()).toEqual(['/Tabs', '/NetworkFence']);
    expect(field()).toHaveDisplayValue('300');
    jest.restoreAllMocks();
  });

  it('without a scope reply the address stays empty and 确定 sends nothing', async () => {
    server.refuse(SCOPE, Code.SERVER_ERROR, '请先绑定设备');
    await open();
    await waitFor(() => expect(server.to(SCOPE)).toHaveLength(1));
    await openPanel();
    expect(screen.getByText('中心地址：')).toBeTruthy();
    expect(field()).toHaveProp('editable', false);
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await quiet();
    expect(server.to(SCOPE)).toHaveLength(1);
    expect(screen.queryByText('请先绑定设备')).toBeNull();
  });
});
