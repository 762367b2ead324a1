import { Code, Device, Info } from '@airvest/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { onDebugLog } from '../../config/log';
import { Prefs } from '../../config/Prefs';
import { rpx } from '../../config/SizeFit';
import { setUpApiServer } from '../../testing/apiServer';
import { pullToRefresh } from '../../testing/refresh';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet } from '../../testing/settle';
import { bindVest } from '../../session/session';
import { Home } from './Home';
import { WANG as DEMO_WANG, WANG_BIND } from '../home/testing';

const mockPushCalls: string[] = [];
let mockFailRegistration = false;
jest.mock('../../platform/jpush', () => ({
  createJPush: () => ({
    addEventHandler: () => {
      mockPushCalls.push('handlers');
      if (mockFailRegistration) throw new Error('platform');
    },
    setup: (config: { channel: string; production: boolean; debug: boolean }) =>
      mockPushCalls.push(`setup ${config.channel} ${config.production} ${config.debug}`),
    createNotificationChannel: (channel: { id: string }) =>
      mockPushCalls.push(`channel ${channel.id}`),
    applyPushAuthority: (s: { sound: boolean; alert: boolean; badge: boolean }) =>
      mockPushCalls.push(`authority ${s.sound} ${s.alert} ${s.badge}`),
    getRegistrationID: async () => {
      mockPushCalls.push('registration id');
      return 'reg-1';
    },
    setAlias: async (alias: string) => void mockPushCalls.push(`alias ${alias}`),
    deleteAlias: async () => void mockPushCalls.push('delete alias'),
  }),
}));

/**
 * `status` is widened to string so that a test can assign "denied" or "undetermined". `fixes` and
 * `stops` count calls, which lets a test check that every started location request was also
 * stopped.
 */
const mockLocation = {
  status: 'granted' as string,
  grant: true,
  city: '武汉市',
  fixes: 0,
  stops: 0,
};
jest.mock('../../platform/location', () => ({
  locationClient: {
    init: async () => {},
    permissionStatus: async () => mockLocation.status,
    requestPermission: async () => mockLocation.grant,
    // Reads the city at call time, so a change made by a test after the module was mocked still
    // takes effect.
    getLocation: async () => {
      mockLocation.fixes += 1;
      return { latitude: 30.5, longitude: 114.3, city: mockLocation.city, address: '' };
    },
    onLocationChanged: () => () => {},
    stopLocation: async () => void (mockLocation.stops += 1),
  },
}));

const mockOpened: string[] = [];
/**
 * Holds URL schemes without "://", for example "iosamap".
 */
const mockInstalled = new Set<string>();
jest.mock('../../platform/launcher', () => ({
  canOpen: async (url: string) => mockInstalled.has(url.slice(0, url.indexOf('://'))),
  open: async (url: string) => void mockOpened.push(url),
}));

const INDEX = Device.getIndexDeviceInfo;
const SOS = Device.getSosList;
const REFRESH = Device.refreshDeviceCommonData;
const UNREAD = Info.getNotReadMessasge;

/**
 * The position is text because the dashboard parses it from text: "30.5" becomes 30.5. The count
 * of 3 is what the expected "(已触发3次)" comes from.
 */
const WANG = { ...DEMO_WANG, gasBagNum: 3, lat: '30.5', lon: '114.3' };

const server = setUpApiServer();
let lines: string[];
let stopLog: () => void;

beforeEach(() => {
  mockPushCalls.length = 0;
  mockFailRegistration = false;
  Object.assign(mockLocation, {
    status: 'granted',
    grant: true,
    city: '武汉市',
    fixes: 0,
    stops: 0,
  });
  mockOpened.length = 0;
  mockInstalled.clear();
  Prefs.setString('cityName', '杭州市');
  server.refuse(UNREAD, Code.SERVER_ERROR, '暂无未读消息');
  server.answer(SOS, { phone: '13900000001', emergencyContactPhone: '13800138001' }, '');
  lines = [];
  stopLog = onDebugLog((line) => lines.push(line));
});

// Unsubscribes the listener, so later tests do not write into this test's `lines`.
afterEach(() => stopLog());

function answerDevice(data: unknown) {
  server.answerRaw(INDEX, { code: Code.OK, desc: '', data });
}

async function openHome() {
  return renderRoutes('/Tabs', { '/Tabs': Home });
}

/** Opens the dashboard on a record sent by the server and waits until it shows. */
async function openWithDevice(record: Record<string, unknown>) {
  // Must precede the rendering: the device query leaves as soon as the dashboard mounts.
  answerDevice(record);
  const routes = await openHome();
  await screen.findByRole('header', { name: String(record.userName) });
  return routes;
}

/**
 * Returns the looks of one card's icons in render order, read from their test ids: "state-alarm"
 * gives "alarm". A card with two icons gives two entries, left before right on 触发功能.
 */
function looksOf(title: string): string[] {
  const card = screen.getByLabelText(title);
  return within(card)
    .getAllByTestId(/^state-/)
    .map((icon) => String(icon.props.testID).slice('state-'.length));
}

/**
 * Styles may be nested arrays, so they are flattened before the width is read.
 */
const fill = () => StyleSheet.flatten(screen.getByTestId('battery-fill').props.style).width;

describe('dashboard layouts', () => {
  // Each record is laid over WANG, so a row names only the fields it changes. The last row keeps
  // isFallStr at 跌倒 to show that being offline wins over an alarm.
  it.each([
    {
      name: 'online, all normal',
      record: {},
      badge: '86%',
      looks: {
        穿戴松紧: ['normal'],
        是否跌倒: ['normal'],
        触发功能: ['normal', 'normal'],
        气囊状态: ['normal', 'normal'],
      },
      texts: ['在线', '正常', '左：正常', '右：正常', '(已触发3次)'],
    },
    {
      name: 'alarms on tightness, fall, the left line and the airbag',
      record: {
        tightnessStr: '异常',
        isFallStr: '跌倒',
        fireLine1Str: '异常',
        isGasBagStr: '异常',
      },
      badge: '86%',
      looks: {
        穿戴松紧: ['alarm'],
        是否跌倒: ['alarm'],
        触发功能: ['alarm', 'normal'],
        气囊状态: ['alarm', 'alarm'],
      },
      texts: ['跌倒', '左：异常', '右：正常', '(已触发3次)'],
    },
    {
      name: 'a fall text other than 跌倒 is no alarm',
      record: { isFallStr: '异常', fireLine2Str: '异常' },
      badge: '86%',
      looks: {
        穿戴松紧: ['normal'],
        是否跌倒: ['normal'],
        触发功能: ['normal', 'alarm'],
        气囊状态: ['normal', 'normal'],
      },
      texts: ['异常', '右：异常'],
    },
    {
      name: 'offline',
      record: { stateStr: '离线', isFallStr: '跌倒' },
      badge: '0%',
      looks: {
        穿戴松紧: ['offline'],
        是否跌倒: ['offline'],
        触发功能: ['offline', 'offline'],
        气囊状态: ['offline', 'offline'],
      },
      texts: ['左：离线', '右：离线', '(已触发3次)'],
    },
  ])('$name', async ({ record, badge, looks, texts }) => {
    await openWithDevice({ ...WANG, ...record });
    const badgeText = within(screen.getByTestId('battery-badge')).getByText(badge);
    // The offline row is the only one that expects "0%": the level sent is still 86, but an
    // offline vest shows none.
    const offline = badge === '0%';
    expect(StyleSheet.flatten(badgeText.props.style).color).toBe(offline ? '#9e9e9e' : '#ffffff');
    // Compares whole arrays, so a missing, extra or swapped icon fails as well.
    for (const [title, expected] of Object.entries(looks)) expect(looksOf(title)).toEqual(expected);
    // Uses getAllByText because a text such as 正常 can stand on several cards, where getByText
    // would throw.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // A string query matches the whole text, so "左：离线" and "右：离线" are not among these four.
    if (offline) expect(screen.getAllByText('离线').length).toBe(1 + 3);
    expect(screen.queryByText('快去绑定设备吧')).toBeNull();
  });

  it('offline: the badge toasts 设备已离线 and opens nothing; online it opens the battery page', async () => {
    const { stack, navigation } = await openWithDevice({ ...WANG, stateStr: '离线' });
    await fireEvent.press(screen.getByText('电量'));
    expect(await screen.findByText('设备已离线')).toBeTruthy();
    expect(stack()).toEqual(['/Tabs']);

    // Set before the reset, so that the new dashboard's first query already gets the online
    // record.
    answerDevice(WANG);
    // The new key makes the navigator replace the route, which unmounts the old dashboard and
    // mounts a fresh one that queries again.
    await act(() => navigation.reset({ index: 0, routes: [{ name: '/Tabs', key: 'again' }] }));
    // The fresh dashboard first draws the stored offline record, so 86% appears only once the new
    // reply has been handled.
    await waitFor(() => expect(screen.getByTestId('battery-badge')).toHaveTextContent('86%'));
    await fireEvent.press(screen.getByText('电量'));
    expect(stack()).toEqual(['/Tabs', '/progress']);
    // The page receives the record's battery text as it came, not the parsed number.
    expect(navigation.getCurrentRoute()?.params).toEqual({ bat: '86' });
  });

  it.each([
    ['100', '100%', 18, false],
    ['50', '50%', 8, false],
    ['0', '0%', 0, false],
    ['5', '5%', 0, false],
    // Outside 0 to 100 the report is a fault: it reads as 0, as text that is no number does.
    ['101', '0%', 0, true],
    ['150', '0%', 0, true],
    ['-1', '0%', 0, true],
  ])(
    'battery %s reads %s with a fill of %d rpx, never beyond the glyph (logged: %s)',
    async (battery, text, width, logged) => {
      await openWithDevice({ ...WANG, battery });
      expect(screen.getByTestId('battery-badge')).toHaveTextContent(text);
      expect(fill()).toBeCloseTo(rpx(width), 6);
      expect(lines.some((line) => line.startsWith('电量超出范围：'))).toBe(logged);
    },
  );

  it('a stored record shows at once, and the reply refreshes it', async () => {
    // Stored before opening, because the first draw takes its state from this key just once. Name
    // and battery differ from WANG, so the two draws can be told apart.
    Prefs.setString('_device', JSON.stringify({ ...WANG, userName: '李建国', battery: '40' }));
    // Taken before the screen opens, so the request cannot slip past unobserved.
    const reply = server.next(INDEX);
    answerDevice(WANG);
    await openHome();
    // Uses getByRole, which does not wait: the name has to be there from storage, without the help
    // of the reply.
    expect(screen.getByRole('header', { name: '李建国' })).toBeTruthy();
    await reply;
    expect(await screen.findByRole('header', { name: '王秀英' })).toBeTruthy();
    expect(screen.getByTestId('battery-badge')).toHaveTextContent('86%');
    expect(JSON.parse(Prefs.getString('_device'))).toEqual(WANG);
  });

  it.each([
    ['data missing', { code: Code.OK, desc: '' }],
    ['data null', { code: Code.OK, desc: '', data: null }],
    ['data an array', { code: Code.OK, desc: '', data: [] }],
    ['data a text other than "[]"', { code: Code.OK, desc: '', data: 'none' }],
    ['a refusal', { code: Code.SERVER_ERROR, desc: '服务器错误', data: '[]' }],
    ['no JSON at all', { status: 502, text: 'Bad Gateway' }],
  ])('a reply with %s keeps the dashboard as it is', async (_what, answer) => {
    const stored = JSON.stringify(WANG);
    Prefs.setString('_device', stored);
    server.answerRaw(INDEX, answer);
    const reply = server.next(INDEX);
    await openHome();
    await reply;
    await quiet();
    expect(screen.getByRole('header', { name: '王秀英' })).toBeTruthy();
    expect(screen.getByTestId('battery-badge')).toHaveTextContent('86%');
    expect(screen.queryByText('快去绑定设备吧')).toBeNull();
    expect(Prefs.getString('_device')).toBe(stored);
  });

  it('a record with an unreadable battery reads 0%, and the rest shows', async () => {
    await openWithDevice({ ...WANG, battery: 'full', gasBagNum: 'many' });
    expect(screen.getByTestId('battery-badge')).toHaveTextContent('0%');
    expect(screen.getByText('(已触发0次)')).toBeTruthy();
    expect(lines.some((l) => l.startsWith('电量格式错误'))).toBe(true);
  });

  it('an unreadable battery after a readable one reads 0%, as the first paint draws it; the count stays', async () => {
    Prefs.setString('_device', JSON.stringify({ ...WANG, battery: '40', gasBagNum: 3 }));
    const reply = server.next(INDEX);
    answerDevice({ ...WANG, battery: 'full', gasBagNum: 'many' });
    await openHome();
    expect(screen.getByTestId('battery-badge')).toHaveTextContent('40%');
    await reply;
    await waitFor(() => expect(screen.getByTestId('battery-badge')).toHaveTextContent('0%'));
    expect(screen.getByText('(已触发3次)')).toBeTruthy();
  });
});

describe('a vest not known for now', () => {
  it.each([
    ['no JSON at all', { status: 502, text: 'Bad Gateway' }],
    ['a refusal', { code: Code.SERVER_ERROR, desc: '服务器错误' }],
  ])(
    'after a sign-in, %s says the vest could not be read, never 暂未绑定设备; 重试 asks again',
    async (_what, answer) => {
      Prefs.setString('_device', 'null');
      server.answerRaw(INDEX, answer);
      const first = server.next(INDEX);
      await openHome();
      // While the first question is out the page says it is asking.
      expect(screen.getByRole('header', { name: '正在获取设备信息' })).toBeTruthy();
      await first;
      expect(await screen.findByRole('header', { name: '设备信息获取失败' })).toBeTruthy();
      expect(screen.queryByText('暂未绑定设备')).toBeNull();
      expect(screen.queryByText('快去绑定设备吧')).toBeNull();

      answerDevice(WANG);
      await fireEvent.press(screen.getByRole('button', { name: '重试' }));
      expect(await screen.findByRole('header', { name: '王秀英' })).toBeTruthy();
      expect(screen.queryByTestId('vest-notice')).toBeNull();
      expect(server.to(INDEX)).toHaveLength(2);
    },
  );

  it('a failed refresh of a shown vest keeps it with 拨号 and 导航, says so, and 重试 clears it', async () => {
    Prefs.setString('_device', JSON.stringify(WANG));
    server.answerRaw(INDEX, { status: 503, text: 'down' });
    const reply = server.next(INDEX);
    await openHome();
    await reply;
    expect(await screen.findByText('设备信息未能刷新，显示的是上次的数据')).toBeTruthy();
    expect(screen.getByRole('header', { name: '王秀英' })).toBeTruthy();
    expect(screen.getByText('拨号')).toBeTruthy();
    expect(screen.getByText('导航')).toBeTruthy();

    answerDevice({ ...WANG, battery: '40' });
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByTestId('battery-badge')).toHaveTextContent('40%'));
    expect(screen.queryByTestId('vest-notice')).toBeNull();
  });

  it('a stored vest made stale while shown stays drawn with its numbers and is asked for at once', async () => {
    Prefs.setString('token', 'tok');
    await openWithDevice(WANG);
    await waitFor(() => expect(server.to(SOS)).toHaveLength(1));
    // The answer to the question this staleness starts is held back by a failing server.
    server.answerRaw(INDEX, { status: 503, text: 'down' });
    const again = server.next(INDEX);
    // A bind made on a screen above the dashboard.
    server.answer(Device.bindDevice, null);
    await act(async () => {
      await bindVest(WANG_BIND);
    });
    expect(screen.getByRole('header', { name: '王秀英' })).toBeTruthy();
    await again;
    expect(await screen.findByTestId('vest-notice')).toBeTruthy();
    await fireEvent.press(screen.getByText('拨号'));
    expect(await screen.findByRole('button', { name: '点击拨打13900000001' })).toBeTruthy();
  });
});

describe('an account without a device', () => {
  it('data "[]" stores both "null" keys, sends one device query and opens exactly one prompt', async () => {
    // With "null" stored, the start sequence skips drawing from storage, which would open a prompt
    // of its own. The single prompt therefore comes from the reply.
    Prefs.setString('_device', 'null');
    answerDevice('[]');
    await openHome();
    expect(await screen.findByText('快去绑定设备吧')).toBeTruthy();
    // Gives a second prompt time to appear before they are counted.
    await quiet();
    expect(screen.getAllByText('快去绑定设备吧')).toHaveLength(1);
    expect(server.to(INDEX)).toHaveLength(1);
    // The SOS query needs a device id, and there is none here.
    expect(server.to(SOS)).toHaveLength(0);
    expect(Prefs.getString('_device')).toBe('null');
    expect(Prefs.getString('deviceStatus')).toBe('null');
    // The page beneath the prompt: the layout without a record.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('暂未绑定设备', hidden)).toBeTruthy();
    expect(screen.getByText('暂无数据(0次)', hidden)).toBeTruthy();
    expect(screen.getByText('左：暂无数据', hidden)).toBeTruthy();
  });

  it('the prompt: 立即关联 opens binding above it; close, 取消 keeps it; 确定 signs out', async () => {
    Prefs.setString('_device', 'null');
    Prefs.setString('token', 'tok');
    answerDevice('[]');
    const { stack, navigation } = await openHome();
    await screen.findByText('快去绑定设备吧');

    await fireEvent.press(screen.getByRole('button', { name: '立即关联' }));
    expect(stack()).toEqual(['/Tabs', '/DeviceAs']);
    await act(() => navigation.goBack());
    expect(screen.getByText('快去绑定设备吧')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('关闭弹窗'));
    expect(screen.getByText('友情提示')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('友情提示')).toBeNull();
    expect(screen.getByText('快去绑定设备吧')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('关闭弹窗'));
    expect(mockPushCalls).not.toContain('delete alias');
    await fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(stack()).toEqual(['/Login']);
    // The phone leaves the account's pushes too.
    expect(mockPushCalls).toContain('delete alias');
    expect(Prefs.getString('token')).toBe('');
    expect(Prefs.getString('cityName')).toBe('');
    expect(Prefs.getString('_device')).toBe('');
  });

  it('the device-list shortcut does nothing while "deviceStatus" is "null", else opens /EquManage', async () => {
    // The server is out of reach: no prompt, and "deviceStatus" stays as the last query left it.
    Prefs.setString('_device', 'null');
    Prefs.setString('deviceStatus', 'null');
    const { stack } = await openHome();
    await quiet();
    await fireEvent.press(screen.getByRole('button', { name: '设备管理' }));
    expect(stack()).toEqual(['/Tabs']);

    // The key is read at the moment of the press, so the change works without a redraw. The title
    // then acts as the same shortcut as the button.
    Prefs.remove('deviceStatus');
    await fireEvent.press(screen.getByRole('header', { name: '暂未绑定设备' }));
    expect(stack()).toEqual(['/Tabs', '/EquManage']);
  });
});

describe('messages and sign-in', () => {
  it('unread messages give a toast and stay', async () => {
    server.answer(UNREAD, null, '您有未读消息，请及时查看');
    const { stack } = await openWithDevice(WANG);
    expect(await screen.findByText('您有未读消息，请及时查看')).toBeTruthy();
    expect(stack()).toEqual(['/Tabs']);
  });

  it('120 says 请重新登录 and leaves /Login as the only route, keeping the preferences', async () => {
    Prefs.setString('token', 'old-token');
    server.refuse(UNREAD, Code.SIGNED_OUT, '登录已失效');
    answerDevice(WANG);
    const { stack } = await openHome();
    await waitFor(() => expect(stack()).toEqual(['/Login']));
    expect(screen.getAllByText('请重新登录')).toHaveLength(1);
    expect(Prefs.getString('token')).toBe('old-token');
  });
});

describe('city label', () => {
  // Columns: case, expected city, permission status, answer to the permission request, expected
  // number of fixes. Only "undetermined" and "denied" lead to a request, and a refusal ends before
  // any fix is taken.
  it.each([
    ['granted', '武汉市', 'granted', true, 1],
    ['granted on asking', '武汉市', 'undetermined', true, 1],
    ['refused', '', 'denied', false, 0],
  ])(
    'without a stored city, a permission %s gives %j',
    async (_case, city, status, grant, fixes) => {
      Object.assign(mockLocation, { status, grant });
      // Overrides the city from the common setup, and must do so before opening, because the check
      // for an empty city runs on mounting.
      Prefs.setString('cityName', '');
      const { stack, navigation } = await openWithDevice(WANG);
      await waitFor(() => expect(mockLocation.fixes).toBe(fixes));
      // For the refused case the wait above succeeds at once with 0, so this pause gives an
      // unexpected fix time to show up.
      await quiet(20);
      expect(Prefs.getString('cityName')).toBe(city);
      // Location is stopped after every attempt to get a fix, so both counters must agree, also at
      // 0.
      expect(mockLocation.stops).toBe(fixes);
      const label = screen.getByRole('button', { name: `城市 ${city}` });
      await fireEvent.press(label);
      expect(stack()).toEqual(['/Tabs', '/city']);
      expect(navigation.getCurrentRoute()?.params).toEqual({ name: city });
    },
  );

  // The route parameter carries only a city located by this dashboard. A stored one fills the
  // label but leaves the parameter empty.
  it('a stored city is shown without locating; /city then gets an empty located city', async () => {
    const { navigation } = await openWithDevice(WANG);
    expect(screen.getByText('杭州市')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '城市 杭州市' }));
    expect(mockLocation.fixes).toBe(0);
    expect(navigation.getCurrentRoute()?.params).toEqual({ name: '' });
  });
});

describe('dial sheet', () => {
  it('calls the SOS number and the emergency contact', async () => {
    await openWithDevice(WANG);
    await waitFor(() => expect(server.to(SOS)).toHaveLength(1));
    expect(server.to(SOS)[0]?.query.deviceId).toBe('7');
    await fireEvent.press(screen.getByText('拨号'));
    await fireEvent.press(await screen.findByRole('button', { name: '点击拨打13900000001' }));
    await fireEvent.press(screen.getByRole('button', { name: '点击拨打紧急联系人' }));
    await waitFor(() => expect(mockOpened).toEqual(['tel://13900000001', 'tel://13800138001']));
  });

  it.each([
    ['no SOS reply', { status: 500, text: 'down' }],
    [
      'no numbers on file',
      { code: Code.OK, desc: '', data: { phone: '', emergencyContactPhone: '' } },
    ],
  ])('with %s both buttons toast 暂无可拨打的号码 and dial nothing', async (_case, answer) => {
    server.answerRaw(SOS, answer);
    await openWithDevice(WANG);
    await quiet();
    await fireEvent.press(screen.getByText('拨号'));
    await fireEvent.press(screen.getByRole('button', { name: '点击拨打' }));
    expect(await screen.findByText('暂无可拨打的号码')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '点击拨打紧急联系人' }));
    await quiet(20);
    expect(mockOpened).toEqual([]);
  });
});

describe('navigation sheet', () => {
  // An undefined longitude is dropped when the record is turned into JSON, so it arrives without
  // that key. The empty text needs its own check because Number('') is 0, which would pass for a
  // real coordinate.
  it.each([
    ['an empty latitude', { lat: '' }],
    ['a missing longitude', { lon: undefined }],
    ['a position that is no number', { lat: 'abc' }],
  ])('%s gives the toast and no sheet', async (_case, change) => {
    await openWithDevice({ ...WANG, ...change });
    await fireEvent.press(screen.getByText('导航'));
    expect(await screen.findByText('暂无设备位置信息，无法规划路线')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '高德地图' })).toBeNull();
  });

  it('each map button hands longitude 114.3 and latitude 30.5 to its app; the sheet stays', async () => {
    mockInstalled.add('iosamap').add('baidumap');
    await openWithDevice(WANG);
    await fireEvent.press(screen.getByText('导航'));
    await fireEvent.press(screen.getByRole('button', { name: '高德地图' }));
    await fireEvent.press(screen.getByRole('button', { name: '百度地图' }));
    await fireEvent.press(screen.getByRole('button', { name: '腾讯地图' }));
    expect(await screen.findByText('未检测到腾讯地图')).toBeTruthy();
    expect(mockOpened).toEqual([
      'iosamap://navi?sourceApplication=amap&lat=30.5&lon=114.3&dev=0&style=2',
      'baidumap://map/direction?destination=30.5,114.3&coord_type=bd09ll&mode=driving',
    ]);
    expect(screen.getByRole('button', { name: '高德地图' })).toBeTruthy();
    await fireEvent.press(screen.getAllByLabelText('关闭')[0]!);
    expect(screen.queryByRole('button', { name: '高德地图' })).toBeNull();
  });
});

describe('pull to refresh', () => {
  it('200 shows 刷新成功 and asks for the device again', async () => {
    server.answer(REFRESH, null, '刷新成功');
    await openWithDevice(WANG);
    await waitFor(() => expect(server.to(INDEX)).toHaveLength(1));
    const again = server.next(INDEX);
    answerDevice({ ...WANG, battery: '12' });
    await pullToRefresh(screen.getByTestId('home-scroll'));
    expect(await screen.findByText('刷新成功')).toBeTruthy();
    await again;
    expect(server.to(REFRESH)[0]?.query.deviceId).toBe('7');
    await waitFor(() => expect(screen.getByTestId('battery-badge')).toHaveTextContent('12%'));
  });

  it.each([
    [
      'a refusal',
      { code: Code.SERVER_ERROR, desc: '设备已离线，请检查设备网络后重试', data: null },
      true,
    ],
    ['a failed request', { status: 500, text: 'oops' }, false],
  ])('%s shows 刷新失败', async (_case, answer, toast) => {
    server.answerRaw(REFRESH, answer);
    await openWithDevice(WANG);
    await pullToRefresh(screen.getByTestId('home-scroll'));
    expect(await screen.findByText('刷新失败')).toBeTruthy();
    if (toast) expect(screen.getByText('设备已离线，请检查设备网络后重试')).toBeTruthy();
  });
});

describe('push set-up', () => {
  it('runs in order on every draw with the stored alias', async () => {
    Prefs.setString('theAlias', 'alias_abcdef_13800138000');
    await openWithDevice(WANG);
    const once = [
      'handlers',
      'setup theChannel false true',
      'channel emergency_alarm',
      'authority true true true',
      'registration id',
      'alias alias_abcdef_13800138000',
    ];
    expect(mockPushCalls.slice(0, once.length)).toEqual(once);
    // The opening's other replies (the numbers, the unread check) are in and drawn: a draw
    // after the press is the press's own.
    const started = () => lines.filter((l) => l.startsWith('url : ')).length;
    const ended = () =>
      lines.filter((l) => l.startsWith('响应   ') || l.startsWith('错误   ')).length;
    await waitFor(() => expect(ended()).toBe(started()));
    await act(async () => {});
    const before = mockPushCalls.length;
    await fireEvent.press(screen.getByText('拨号'));
    expect(mockPushCalls.slice(before)).toEqual(once);
  });

  it('a failing handler registration does not stop the set-up', async () => {
    mockFailRegistration = true;
    await openWithDevice(WANG);
    expect(mockPushCalls.slice(0, 2)).toEqual(['handlers', 'setup theChannel false true']);
    // No alias is stored here, so the entry ends after the space. It is also the last step, which
    // shows that the whole set-up ran through.
    expect(mockPushCalls).toContain('alias ');
  });
});
