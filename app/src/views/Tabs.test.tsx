import { Device, Info } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Text } from 'react-native';

import { Prefs } from '../config/Prefs';
import { setUpApiServer } from '../testing/apiServer';
import { renderRoutes } from '../testing/renderRoutes';
import { quiet } from '../testing/settle';
import { Tabs } from './Tabs';
import { WANG } from './home/testing';

// The other tab pages have their own tests; here each is a plain page saying which it is.
function mockPage(text: string) {
  // Jest moves the mock factories above the imports and lets them use outside names only if these
  // begin with "mock", so the prefix has to stay.
  return function Page() {
    return <Text>{text}</Text>;
  };
}
jest.mock('./tabs/Motion', () => ({ Motion: mockPage('运动页面') }));
jest.mock('./tabs/Message', () => ({ Message: mockPage('消息页面') }));
jest.mock('./tabs/RealTimeInfo', () => ({ RealTimeInfo: mockPage('资讯页面') }));
jest.mock('./tabs/User', () => ({ User: mockPage('我的页面') }));
// The module is required inside the factory because the imports at the top are out of its reach.
jest.mock('../platform/jpush', () => require('./home/testing').silentJPush);

const INDEX = Device.getIndexDeviceInfo;

const server = setUpApiServer();

beforeEach(() => {
  // Gives the city a value beforehand, so that the sign-out test can tell a cleared key from one
  // never set.
  Prefs.setString('cityName', '杭州市');
});

const tab = (label: string) => screen.getByRole('tab', { name: label });
// Also while a prompt covers the bar.
const selected = () => {
  const tabs = screen.getAllByRole('tab', { includeHiddenElements: true });
  // The ?? falls through only when aria-selected is missing; an explicit false stays false. With
  // the first tab selected the result is [0].
  return tabs
    .filter((t) => t.props['aria-selected'] ?? t.props.accessibilityState?.selected)
    .map((t) => tabs.indexOf(t));
};

async function openTabs() {
  return renderRoutes('/Tabs', { '/Tabs': Tabs });
}

describe('tab shell without a device', () => {
  beforeEach(() => {
    // The server is out of reach, so only the stored "null" speaks: no dashboard prompt.
    Prefs.setString('_device', 'null');
    // The text "null", not a missing value, is what the shell compares with before it lets a tap
    // switch.
    Prefs.setString('deviceStatus', 'null');
  });

  it.each(['首页', '运动', '消息', '资讯', '我的'])(
    'tapping %s shows the bind prompt and the home tab stays',
    async (label) => {
      await openTabs();
      await quiet();
      await fireEvent.press(tab(label));
      // The prompt is added in a zero timeout after the tap, so it has to be waited for.
      expect(await screen.findByText('最多可以关联6台设备')).toBeTruthy();
      expect(screen.getAllByText('最多可以关联6台设备')).toHaveLength(1);
      // Holds for a tap on 首页 too: there the prompt comes up although the tab is already the
      // current one.
      expect(selected()).toEqual([0]);
      // The prompt covers the bar: no tab is within reach until it is dealt with.
      expect(screen.queryAllByRole('tab')).toEqual([]);
      expect(screen.getByText('暂未绑定设备', { includeHiddenElements: true })).toBeTruthy();
    },
  );

  it('立即关联 opens binding above the prompt, which is still there after', async () => {
    const { stack, navigation } = await openTabs();
    await fireEvent.press(tab('我的'));
    await fireEvent.press(await screen.findByRole('button', { name: '立即关联' }));
    expect(stack()).toEqual(['/Tabs', '/DeviceAs']);
    await act(() => navigation.goBack());
    // Going to the binding page doesn't lower the prompt count, and the shell stays mounted
    // beneath it.
    expect(screen.getByText('最多可以关联6台设备')).toBeTruthy();
  });

  it('close, 取消 returns to the prompt; 确定 leaves /Login as the only route with an empty store', async () => {
    Prefs.setString('token', 'tok-1');
    Prefs.setBool('timer', false);
    const { stack, navigation } = await renderRoutes('/Login', { '/Tabs': Tabs });
    await act(() => navigation.navigate('/DeviceAs'));
    await act(() => navigation.navigate('/Tabs'));
    // Three routes deep, so 确定 has to remove both upper routes and not merely go back one.
    expect(stack()).toEqual(['/Login', '/DeviceAs', '/Tabs']);

    await fireEvent.press(tab('运动'));
    await fireEvent.press(await screen.findByLabelText('关闭弹窗'));
    // Closing the prompt doesn't dismiss it; it opens the sign-out confirmation over it.
    expect(screen.getByText('友情提示')).toBeTruthy();
    expect(screen.getByText('退出登录将清除所有用户设置与信息，您确定要退出吗？')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('友情提示')).toBeNull();
    expect(screen.getByText('最多可以关联6台设备')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('关闭弹窗'));
    await quiet();
    // Counted after things have settled, so a late request from opening the pages isn't blamed on
    // signing out.
    const requests = server.seen.length;
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(stack()).toEqual(['/Login']);
    // Shows that the stack was cleared down to /Login, since a login page pushed on top would
    // allow going back.
    expect(navigation.canGoBack()).toBe(false);
    for (const key of ['token', '_device', 'deviceStatus', 'cityName'] as const) {
      expect(Prefs.getString(key)).toBe('');
    }
    await quiet();
    expect(server.seen).toHaveLength(requests);
  });
});

describe('tab shell with a device', () => {
  beforeEach(() => {
    server.answer(INDEX, WANG, '');
  });

  // Each row holds the label, the position, the expected top bar title and the page text. 消息 has
  // null because the shell gives it no bar and its own header is gone with the mock.
  it.each([
    ['运动', 1, '运动', '运动页面'],
    ['消息', 2, null, '消息页面'],
    ['资讯', 3, '资讯', '资讯页面'],
    ['我的', 4, '个人中心', '我的页面'],
  ])('tapping %s switches at once with its top bar', async (label, index, bar, page) => {
    await openTabs();
    await fireEvent.press(tab(label));
    expect(selected()).toEqual([index]);
    expect(screen.getByText(page)).toBeTruthy();
    const headers = screen.queryAllByRole('header').map((h) => h.props.children);
    // Comparing the whole list also catches a second header, or one left over from the previous
    // tab.
    expect(headers).toEqual(bar ? [bar] : []);
    expect(screen.queryByText('最多可以关联6台设备')).toBeNull();
  });

  it('switching from 首页 to 消息 and back creates the dashboard anew', async () => {
    await openTabs();
    expect(await screen.findByRole('header', { name: '王秀英' })).toBeTruthy();
    // Waits for the first dashboard's single request, so that the count of 2 further down can only
    // come from the second dashboard.
    await waitFor(() => expect(server.to(INDEX)).toHaveLength(1));
    await fireEvent.press(tab('消息'));
    expect(screen.queryByRole('header', { name: '王秀英' })).toBeNull();
    // The new dashboard starts from the stored record and asks again.
    await fireEvent.press(tab('首页'));
    expect(selected()).toEqual([0]);
    await waitFor(() => expect(server.to(INDEX)).toHaveLength(2));
    expect(await screen.findByRole('header', { name: '王秀英' })).toBeTruthy();
  });

  it("the dashboard's sheets and prompts cover the bottom bar", async () => {
    await openTabs();
    await screen.findByRole('header', { name: '王秀英' });
    await fireEvent.press(screen.getByText('拨号'));
    expect(screen.getByRole('button', { name: '点击拨打紧急联系人' })).toBeTruthy();
    // The bar is beneath the sheet: out of reach of a screen reader, as of a finger.
    expect(screen.queryAllByRole('tab')).toEqual([]);
  });
});

describe("the dashboard's unread emergency", () => {
  const UNREAD = Info.getUnreadEmergency;
  const FALL = { noticeId: 31, alarmStr: '跌倒', createTimeStr: '2027-01-03 00:50' };
  const banner = () => screen.queryByRole('button', { name: /查看消息，未读$/ });
  let emergency: unknown;
  let record: typeof WANG;

  beforeEach(() => {
    emergency = FALL;
    record = WANG;
    server.answer(INDEX, () => record);
    server.answerRaw(UNREAD, () => ({ code: 200, desc: '', data: emergency }));
  });

  it('a red banner names it and its time; it opens the message centre, and once read it is gone', async () => {
    await openTabs();
    expect(await screen.findByText('跌倒')).toBeTruthy();
    expect(screen.getByText('2027-01-03 00:50')).toBeTruthy();
    expect(banner()?.props.accessibilityLabel).toBe('跌倒，2027-01-03 00:50，查看消息，未读');
    // Asked for every vest of the account.
    expect(server.to(UNREAD)[0]!.query).toEqual({});

    await fireEvent.press(banner()!);
    expect(selected()).toEqual([2]);
    expect(screen.getByText('消息页面')).toBeTruthy();

    // Read in the message centre: the new dashboard has no banner.
    emergency = null;
    const asked = server.to(UNREAD).length;
    await fireEvent.press(tab('首页'));
    await screen.findByRole('header', { name: '王秀英' });
    await waitFor(() => expect(server.to(UNREAD).length).toBeGreaterThan(asked));
    await quiet();
    expect(banner()).toBeNull();
  });

  it('stays when the vest goes offline, beside the offline cards', async () => {
    await openTabs();
    await screen.findByText('跌倒');
    record = { ...WANG, stateStr: '离线' };
    await fireEvent.press(tab('运动'));
    await fireEvent.press(tab('首页'));
    await waitFor(() => expect(screen.getAllByText('离线').length).toBeGreaterThan(1));
    await waitFor(() => expect(server.to(UNREAD).length).toBeGreaterThanOrEqual(2));
    await quiet();
    expect(banner()).not.toBeNull();
  });

  it.each([
    ['no emergency', { code: 200, desc: '', data: null }],
    ['a reply without its time', { code: 200, desc: '', data: { alarmStr: '跌倒' } }],
    ['a refusal', { code: 500, desc: '系统繁忙', data: null }],
    ['a failed request', { status: 502, text: 'bad gateway' }],
  ])('%s shows no banner', async (_name, answer) => {
    server.answerRaw(UNREAD, answer);
    await openTabs();
    await screen.findByRole('header', { name: '王秀英' });
    await waitFor(() => expect(server.to(UNREAD)).toHaveLength(1));
    await quiet();
    expect(banner()).toBeNull();
    expect(screen.queryByText('跌倒')).toBeNull();
  });

  it('a refusal or a failure later keeps the banner shown', async () => {
    const { navigation } = await openTabs();
    await screen.findByText('跌倒');
    await quiet();
    for (const answer of [
      { code: 500, desc: '系统繁忙', data: null },
      { status: 502, text: 'bad gateway' },
    ]) {
      server.answerRaw(UNREAD, answer);
      const asked = server.to(UNREAD).length;
      // Back on the dashboard from a screen above it: it asks again.
      await act(() => navigation.navigate('/DeviceAs'));
      await act(() => navigation.goBack());
      await waitFor(() => expect(server.to(UNREAD).length).toBeGreaterThan(asked));
      await quiet();
      expect(banner()).not.toBeNull();
    }
  });

  it("names the other vest's wearer; its tap makes that vest current and opens the message centre", async () => {
    emergency = { ...FALL, deviceId: 8, name: '李建国' };
    server.answer(Device.changeDevice, null);
    await openTabs();
    expect(await screen.findByText('李建国 跌倒')).toBeTruthy();
    expect(banner()?.props.accessibilityLabel).toBe(
      '李建国 跌倒，2027-01-03 00:50，查看消息，未读',
    );
    record = { ...WANG, deviceId: 8, userName: '李建国' };
    await fireEvent.press(banner()!);
    await waitFor(() => expect(selected()).toEqual([2]));
    expect(server.to(Device.changeDevice).map((seen) => seen.query)).toEqual([{ deviceId: '8' }]);
    expect(JSON.parse(Prefs.getString('_device')).deviceId).toBe(8);
  });

  it('offline it keeps what it showed, also on a new dashboard, and says it may be old', async () => {
    const { navigation } = await openTabs();
    await screen.findByText('跌倒');
    server.answerRaw(UNREAD, { status: 502, text: 'bad gateway' });
    await act(() => navigation.navigate('/DeviceAs'));
    await act(() => navigation.goBack());
    expect(await screen.findByText('网络不可用，数据可能不是最新')).toBeTruthy();
    // A dashboard made again (another tab, then back) starts from what was shown.
    await fireEvent.press(tab('运动'));
    await fireEvent.press(tab('首页'));
    expect(screen.getByText('跌倒')).toBeTruthy();
    await quiet();
    expect(banner()).not.toBeNull();
  });

  it('without a vest nothing is asked', async () => {
    Prefs.setString('_device', 'null');
    server.answer(INDEX, '[]');
    await openTabs();
    await quiet();
    expect(server.to(UNREAD)).toEqual([]);
  });
});
