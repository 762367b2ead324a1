import { Code, Device } from '@airvest/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Text } from 'react-native';

import { Prefs } from '../../config/Prefs';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet, settle } from '../../testing/settle';
import { Tabs } from '../Tabs';
import { isPolling, POLL_TICKS, stopPoll } from './poll';
import { WANG } from './testing';

function mockPage() {
  return <Text>消息页面</Text>;
}
jest.mock('../tabs/Message', () => ({ Message: mockPage }));
jest.mock('../../platform/jpush', () => require('./testing').silentJPush);

const INDEX = Device.getIndexDeviceInfo;
const REFRESH = Device.refreshDeviceCommonData;

const server = setUpApiServer();

beforeEach(() => {
  // Seconds are counted on a fake clock; the local server's I/O stays real.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
  Prefs.setString('cityName', '杭州市');
  server.answer(INDEX, WANG, '');
  server.answer(REFRESH, null, '刷新成功');
});

afterEach(() => {
  stopPoll();
  jest.useRealTimers();
});

const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));
const counts = () => [server.to(INDEX).length, server.to(REFRESH).length];
const tab = (label: string) => screen.getByRole('tab', { name: label });

async function openShell() {
  const routes = await renderRoutes('/Tabs', { '/Tabs': Tabs });
  await settle(() => screen.getByRole('header', { name: '王秀英' }));
  await settle(() => expect(counts()).toEqual([1, 0]));
  return routes;
}

describe('the device poll', () => {
  it('starts once per launch, and every 300 seconds queries the device and refreshes it', async () => {
    Prefs.setBool('timer', true);
    await openShell();
    expect(isPolling()).toBe(true);
    expect(Prefs.getBool('timer')).toBe(false);

    await seconds(POLL_TICKS - 1);
    await quiet();
    expect(counts()).toEqual([1, 0]);
    await seconds(1);
    // The query, the refresh command with the device, and a query after its 200.
    await settle(() => expect(counts()).toEqual([3, 1]));
    expect(server.to(REFRESH)[0]?.query.deviceId).toBe('7');

    // A second dashboard of the same launch starts no second poll.
    await fireEvent.press(tab('消息'));
    await fireEvent.press(tab('首页'));
    await settle(() => expect(counts()).toEqual([4, 1]));
    await seconds(POLL_TICKS);
    await settle(() => expect(counts()).toEqual([6, 2]));
    await quiet();
    expect(counts()).toEqual([6, 2]);
  });

  it('a refused refresh command asks nothing more until the next round', async () => {
    server.refuse(REFRESH, Code.SERVER_ERROR, '设备已离线');
    Prefs.setBool('timer', true);
    await openShell();
    await seconds(POLL_TICKS);
    await settle(() => expect(counts()).toEqual([2, 1]));
    await quiet();
    expect(counts()).toEqual([2, 1]);
    expect(screen.queryByText('设备已离线')).toBeNull();
  });

  it('a tick after the dashboard was dropped touches nothing; the next dashboard is served', async () => {
    Prefs.setBool('timer', true);
    await openShell();
    await fireEvent.press(tab('消息'));
    await seconds(POLL_TICKS);
    await quiet();
    expect(counts()).toEqual([1, 0]);

    await fireEvent.press(tab('首页'));
    await settle(() => expect(counts()).toEqual([2, 0]));
    await seconds(POLL_TICKS);
    await settle(() => expect(counts()).toEqual([4, 1]));
  });

  it('without the armed "timer" preference no poll starts', async () => {
    Prefs.setBool('timer', false);
    await openShell();
    expect(isPolling()).toBe(false);
    await seconds(POLL_TICKS * 2);
    await quiet();
    expect(counts()).toEqual([1, 0]);
  });
});
