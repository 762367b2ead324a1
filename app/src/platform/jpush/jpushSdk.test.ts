import { waitFor } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';

import { answerAlias, recordedSdk } from '../../testing/jpushStandIn';
import type { JPushClient, PushHandlers } from './types';

// The native module cannot run here: a stand-in of jpush-react-native that records calls
// and lets the test fire the SDK's events.
jest.mock('jpush-react-native', () => require('../../testing/jpushStandIn').jpushStandIn());

type Alias = { sequence: number; alias: string };

function sdk() {
  return recordedSdk();
}

/**
 * Delivery is synchronous. With no listener of that kind nothing happens, so a client that failed
 * to subscribe shows up as a handler that was not called.
 */
function fire(kind: 'notification' | 'custom' | 'tagAlias', event: Record<string, unknown>) {
  sdk().listeners[kind].forEach((l) => l(event));
}

/**
 * The double type lets one object be passed to the client as PushHandlers and be inspected as
 * mocks afterwards.
 */
function handlers(): PushHandlers & Record<keyof PushHandlers, jest.Mock> {
  return {
    onReceiveNotification: jest.fn(),
    onOpenNotification: jest.fn(),
    onReceiveMessage: jest.fn(),
    onReceiveNotificationAuthorization: jest.fn(),
  };
}

function createClient(options?: import('./jpushSdk.native').JPushSdkOptions) {
  // The imports above bring in only types from the push code, so the client module is first loaded
  // here, when a test asks for it.
  const { createJPushSdkClient } =
    require('./jpushSdk.native') as typeof import('./jpushSdk.native');
  return createJPushSdkClient(options);
}

beforeEach(() => {
  // This clears recorded calls but keeps implementations. The add...Listener mocks therefore go on
  // registering, and an answer set with mockImplementation also outlives its test.
  jest.clearAllMocks();
  const { listeners } = sdk();
  // Clients of earlier tests would otherwise still be subscribed and hear the events fired in this
  // one.
  Object.values(listeners).forEach((list) => list.splice(0));
});

const SETUP = {
  appKey: '0123456789abcdef01234567',
  channel: 'theChannel',
  production: false,
  debug: true,
};

describe('push client on the JPush SDK', () => {
  it('initialises once with the key, channel and environment, logging on', () => {
    const client = createClient();
    client.setup(SETUP);
    client.setup(SETUP);
    // Comparing the whole call list checks count and arguments together: a second set-up that
    // reached the SDK would add an entry. The debug flag shows up here and not in the init
    // argument.
    expect(sdk().setLoggerEnable.mock.calls).toEqual([[true]]);
    expect(sdk().init.mock.calls).toEqual([
      [{ appKey: SETUP.appKey, channel: 'theChannel', production: false }],
    ]);
  });

  it('switches every optional collection off before the SDK starts', () => {
    const client = createClient({ platform: 'android', androidApi: 34 });
    client.setup(SETUP);
    const jcore = jest.requireMock('jcore-react-native').default as { enableAutoWakeup: jest.Mock };
    expect(sdk().setCollectControl.mock.calls).toEqual([
      [
        {
          imei: false,
          imsi: false,
          mac: false,
          wifi: false,
          bssid: false,
          ssid: false,
          cell: false,
          gps: false,
        },
      ],
    ]);
    const offs = [
      sdk().setSmartPushEnable,
      sdk().setDataInsightsEnable,
      sdk().setGeofenceEnable,
      sdk().setLinkMergeEnable,
      jcore.enableAutoWakeup,
    ];
    for (const off of [...offs, sdk().setCollectControl]) {
      if (off !== sdk().setCollectControl) expect(off.mock.calls).toEqual([[false]]);
      expect(off.mock.invocationCallOrder[0]).toBeLessThan(sdk().init.mock.invocationCallOrder[0]!);
    }
  });

  // The const assertion keeps kind and handler as literal types, so they can index the listener
  // kinds and the handler mocks without a cast.
  it.each([
    [
      'an arrived notification',
      'notification',
      { notificationEventType: 'notificationArrived', title: '跌倒报警' },
      'onReceiveNotification',
    ],
    [
      'an opened notification',
      'notification',
      { notificationEventType: 'notificationOpened', title: '跌倒报警' },
      'onOpenNotification',
    ],
    ['a custom message', 'custom', { messageID: 'm1', content: '气囊已弹出' }, 'onReceiveMessage'],
  ] as const)('%s reaches its handler with the event map', (_name, kind, event, handler) => {
    const client = createClient();
    const h = handlers();
    client.addEventHandler(h);
    fire(kind, event);
    expect(h[handler]).toHaveBeenCalledWith(event);
    const others = (Object.keys(h) as (keyof PushHandlers)[]).filter((k) => k !== handler);
    // The handler's name is compared along with its count only so that a failure says which
    // handler was called by mistake.
    for (const other of others) expect([other, h[other].mock.calls.length]).toEqual([other, 0]);
  });

  // The answer is a boolean in the iOS rows and a number in the Android ones. The -1 row matters
  // because -1 is truthy in JavaScript: a plain Boolean(answer) would report notifications as
  // enabled.
  it.each([
    ['iOS yes', true, true],
    ['iOS no', false, false],
    ['Android on', 1, true],
    ['Android off', 0, false],
    ['Android cannot tell', -1, false],
  ])(
    'the authority answer (%s) reaches the authorisation handler',
    async (_name, answer, enabled) => {
      const client = createClient();
      const h = handlers();
      client.addEventHandler(h);
      sdk().isNotificationEnabled.mockImplementation((cb: (on: unknown) => void) => cb(answer));
      client.applyPushAuthority({ sound: true, alert: true, badge: true });
      // The mock answers at once, but the client may report after a promise step, so the test
      // waits for the handler instead of checking straight away.
      await waitFor(() =>
        expect(h.onReceiveNotificationAuthorization).toHaveBeenCalledWith(
          expect.objectContaining({ isEnabled: enabled }),
        ),
      );
    },
  );

  // POST_NOTIFICATIONS is a runtime permission from Android 13 (API 33) on, so the rows lie on
  // both sides of that level.
  it.each([
    ['Android 13 asks', 'android', 33, true],
    ['Android 12 does not ask', 'android', 31, false],
    ['iOS does not ask', 'ios', 0, false],
  ])('%s for the notification permission before reporting', async (_n, platform, api, asks) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    try {
      const client = createClient({ platform, androidApi: api });
      const h = handlers();
      client.addEventHandler(h);
      sdk().isNotificationEnabled.mockImplementation((cb: (on: unknown) => void) => cb(1));
      client.applyPushAuthority({ sound: true, alert: true, badge: true });
      await waitFor(() => expect(h.onReceiveNotificationAuthorization).toHaveBeenCalled());
      // The check follows the report, so a request made on the way to it is already recorded. The
      // rows that must not ask expect an empty list.
      expect(request.mock.calls).toEqual(
        asks ? [[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]] : [],
      );
    } finally {
      // The spy replaces a method on the shared PermissionsAndroid object, and clearAllMocks would
      // not put the real one back.
      request.mockRestore();
    }
  });

  it('after a refusal a redraw asks no more, and still reports the answer', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    try {
      const client = createClient({ platform: 'android', androidApi: 34 });
      const h = handlers();
      client.addEventHandler(h);
      sdk().isNotificationEnabled.mockImplementation((cb: (on: unknown) => void) => cb(0));
      client.applyPushAuthority({ sound: true, alert: true, badge: true });
      await waitFor(() => expect(h.onReceiveNotificationAuthorization).toHaveBeenCalledTimes(1));
      // The dashboard draws again.
      client.applyPushAuthority({ sound: true, alert: true, badge: true });
      // The second report proves that the second call ran to its end; only then does a request
      // count of 1 show that it skipped the question.
      await waitFor(() => expect(h.onReceiveNotificationAuthorization).toHaveBeenCalledTimes(2));
      expect(request).toHaveBeenCalledTimes(1);
      expect(h.onReceiveNotificationAuthorization).toHaveBeenLastCalledWith({
        isEnabled: false,
        platform: 'android',
      });
    } finally {
      request.mockRestore();
    }
  });

  const EMERGENCY = {
    id: 'emergency',
    name: '紧急消息',
    importance: 'high',
    sound: 'emergency_alarm',
  } as const;

  it('Android makes the channel once the SDK runs, once, keeping the distribution channel', () => {
    const client = createClient({ platform: 'android', androidApi: 34 });
    // The dashboard's first draw may ask before the set-up has run.
    client.createNotificationChannel(EMERGENCY);
    expect(sdk().setChannelAndSound).not.toHaveBeenCalled();
    client.setup(SETUP);
    client.createNotificationChannel(EMERGENCY);
    client.createNotificationChannel(EMERGENCY);
    expect(sdk().setChannelAndSound.mock.calls).toEqual([
      [{ channel: '紧急消息', channelId: 'emergency', sound: 'emergency_alarm' }],
    ]);
    // The library also renames JPush's distribution channel; the build's is put back after.
    expect(sdk().setChannel.mock.calls).toEqual([[{ channel: 'theChannel' }]]);
    expect(sdk().setChannel.mock.invocationCallOrder[0]).toBeGreaterThan(
      sdk().setChannelAndSound.mock.invocationCallOrder[0]!,
    );
  });

  it('iOS has no channels to make', () => {
    const client = createClient({ platform: 'ios' });
    client.setup(SETUP);
    client.createNotificationChannel(EMERGENCY);
    expect(sdk().setChannelAndSound).not.toHaveBeenCalled();
    expect(sdk().setChannel).not.toHaveBeenCalled();
  });

  it('registering the handlers again adds no second SDK listener and only the new ones hear', () => {
    const client = createClient();
    const first = handlers();
    const second = handlers();
    client.addEventHandler(first);
    client.addEventHandler(second);
    // The SDK listener is added once and stays, so the client has to look up the current handlers
    // when an event arrives.
    expect(sdk().addNotificationListener).toHaveBeenCalledTimes(1);
    fire('notification', { notificationEventType: 'notificationOpened' });
    expect(first.onOpenNotification).not.toHaveBeenCalled();
    expect(second.onOpenNotification).toHaveBeenCalledTimes(1);
  });

  it('gives the registration id once the SDK has one, asking again meanwhile', async () => {
    jest.useFakeTimers();
    try {
      const client = createClient({ registrationWaitMs: 5000 });
      // Each ask takes the next entry: two empty answers, then the id. A second polling loop for
      // the redraw would use up entries as well and push the call count past 3.
      const ids = ['', '', '1a0018970a8b2c3d'];
      sdk().getRegistrationID.mockImplementation((cb: (r: object) => void) =>
        cb({ registerID: ids.shift() }),
      );
      const id = client.getRegistrationID();
      // A redraw while the phone registers shares the wait.
      const redraw = client.getRegistrationID();
      // The async variant lets promise callbacks run between timers, so a timer set from such a
      // callback still fires within the 2000 ms.
      await jest.advanceTimersByTimeAsync(2000);
      await expect(id).resolves.toBe('1a0018970a8b2c3d');
      await expect(redraw).resolves.toBe('1a0018970a8b2c3d');
      expect(sdk().getRegistrationID).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('fails when the SDK has no registration id within the wait', async () => {
    jest.useFakeTimers();
    try {
      const client = createClient({ registrationWaitMs: 3000 });
      sdk().getRegistrationID.mockImplementation((cb: (r: object) => void) =>
        cb({ registerID: '' }),
      );
      const id = client.getRegistrationID();
      // The expectation is attached before the clock moves, so the promise already has a handler
      // when it rejects and does not count as an unhandled rejection.
      const failed = expect(id).rejects.toThrow('registration id');
      await jest.advanceTimersByTimeAsync(3000);
      await failed;
      // Four asks within 3000 ms fit one at the start and one after each second: 0, 1000, 2000 and
      // 3000.
      expect(sdk().getRegistrationID).toHaveBeenCalledTimes(4);
    } finally {
      jest.useRealTimers();
    }
  });

  it('matches each alias answer to its request by sequence number', async () => {
    const client = createClient();
    const first = client.setAlias('alias_abcdef_13800138000');
    const second = client.setAlias('alias_ghijkl_13900139000');
    const [[a], [b]] = sdk().setAlias.mock.calls as [[Alias], [Alias]];
    expect(a.alias).toBe('alias_abcdef_13800138000');
    expect(b.alias).toBe('alias_ghijkl_13900139000');
    expect(a.sequence).not.toBe(b.sequence);
    // Answers arrive out of order; the second failed.
    fire('tagAlias', { sequence: b.sequence, code: 6002 });
    fire('tagAlias', { sequence: a.sequence, code: 0, alias: a.alias });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('6002');
  });

  it('the alias of every redraw reaches the SDK once, and again after a failure', async () => {
    const client = createClient();
    const alias = 'alias_abcdef_13800138000';
    const first = client.setAlias(alias);
    const again = client.setAlias(alias);
    expect(sdk().setAlias).toHaveBeenCalledTimes(1);
    const [[{ sequence }]] = sdk().setAlias.mock.calls as [[Alias]];
    fire('tagAlias', { sequence, code: 6022 });
    await expect(first).rejects.toThrow('6022');
    await expect(again).rejects.toThrow('6022');

    const retry = client.setAlias(alias);
    expect(sdk().setAlias).toHaveBeenCalledTimes(2);
    const [, [second]] = sdk().setAlias.mock.calls as [[Alias], [Alias]];
    fire('tagAlias', { sequence: second.sequence, code: 0 });
    await expect(retry).resolves.toBeUndefined();
    await expect(client.setAlias(alias)).resolves.toBeUndefined();
    expect(sdk().setAlias).toHaveBeenCalledTimes(2);
    // A new sign-in brings a new alias.
    void client.setAlias('alias_ghijkl_13900139000').catch(() => {});
    expect(sdk().setAlias).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['Android keeps', 'android', [[true]]],
    ['iOS leaves to APNs', 'ios', []],
  ])('%s its JPush connection in the background, asked before init', (_n, platform, calls) => {
    const client = createClient({ platform });
    client.setup(SETUP);
    client.setup(SETUP);
    expect(sdk().setBackgroundEnable.mock.calls).toEqual(calls);
    if (calls.length > 0) {
      expect(sdk().setBackgroundEnable.mock.invocationCallOrder[0]).toBeLessThan(
        sdk().init.mock.invocationCallOrder[0]!,
      );
    }
  });

  it('deleting the alias waits for its answer and forgets the confirmed alias', async () => {
    const client = createClient({ aliasTimeoutMs: 200 });
    const alias = 'alias_abcdef_13800138000';
    const set = client.setAlias(alias);
    answerAlias('setAlias', 0, 0);
    await set;
    const deleted = client.deleteAlias();
    expect(sdk().deleteAlias).toHaveBeenCalledTimes(1);
    answerAlias('deleteAlias', 0, 0);
    await expect(deleted).resolves.toBeUndefined();
    // The same alias again (a sign-in that reuses it) reaches JPush again.
    void client.setAlias(alias).catch(() => {});
    expect(sdk().setAlias).toHaveBeenCalledTimes(2);
  });

  it('a refused deletion fails with its code; the alias is forgotten all the same', async () => {
    const client = createClient({ aliasTimeoutMs: 200 });
    const alias = 'alias_abcdef_13800138000';
    const set = client.setAlias(alias);
    answerAlias('setAlias', 0, 0);
    await set;
    const deleted = client.deleteAlias();
    answerAlias('deleteAlias', 0, 6014);
    await expect(deleted).rejects.toThrow('别名删除失败，错误码 6014');
    void client.setAlias(alias).catch(() => {});
    expect(sdk().setAlias).toHaveBeenCalledTimes(2);
  });

  it('an alias set during a deletion reaches JPush only after its answer', async () => {
    const client = createClient({ aliasTimeoutMs: 200 });
    void client.deleteAlias().catch(() => {});
    const set = client.setAlias('alias_ghijkl_13900139000');
    await Promise.resolve();
    expect(sdk().setAlias).not.toHaveBeenCalled();
    answerAlias('deleteAlias', 0, 0);
    await waitFor(() => expect(sdk().setAlias).toHaveBeenCalledTimes(1));
    answerAlias('setAlias', 0, 0);
    await expect(set).resolves.toBeUndefined();
  });

  it('an alias answered after a deletion was asked for is not taken as confirmed', async () => {
    const client = createClient({ aliasTimeoutMs: 200 });
    const alias = 'alias_abcdef_13800138000';
    const set = client.setAlias(alias);
    void client.deleteAlias().catch(() => {});
    answerAlias('setAlias', 0, 0);
    answerAlias('deleteAlias', 0, 0);
    await set;
    void client.setAlias(alias).catch(() => {});
    await waitFor(() => expect(sdk().setAlias).toHaveBeenCalledTimes(2));
  });

  it('an empty alias (no sign-in yet) makes no SDK call', async () => {
    const client = createClient();
    await expect(client.setAlias('')).resolves.toBeUndefined();
    await expect(client.setAlias('')).resolves.toBeUndefined();
    expect(sdk().setAlias).not.toHaveBeenCalled();
  });

  it('an alias the SDK never answers fails after the wait', async () => {
    jest.useFakeTimers();
    try {
      const client = createClient({ aliasTimeoutMs: 1000 });
      // No tagAlias event is fired, so only the client's own timer can settle this promise.
      const pending = client.setAlias('alias_abcdef_1');
      jest.advanceTimersByTime(1000);
      await expect(pending).rejects.toThrow('超时');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('push port', () => {
  /** The port as a build loads it; `release`: a release bundle, where `__DEV__` is false. */
  function loadPort(appKey: string, { release = false } = {}) {
    const lines: string[] = [];
    let clients!: { client: JPushClient; again: JPushClient };
    const global = globalThis as unknown as { __DEV__: boolean };
    const dev = global.__DEV__;
    global.__DEV__ = !release;
    try {
      // An isolated load reuses the mocks an earlier test made (the settings of another key
      // among them): it starts from none.
      jest.resetModules();
      // The SDK stand-in the test reads (`sdk()`) is made first, so the isolated load uses it.
      sdk();
      // The port loads its client on first use: inside the same module registry as the log.
      jest.isolateModules(() => {
        jest.doMock('../../config/settings', () => ({ Settings: { jpushAppKey: appKey } }));
        if (release) {
          jest.doMock('./loggingJPush', () => {
            throw new Error('a release build loaded the stand-in');
          });
        }
        require('../../config/log').onDebugLog((l: string) => lines.push(l));
        const port = require('./index.native') as typeof import('./index.native');
        clients = { client: port.createJPush(), again: port.createJPush() };
      });
    } finally {
      global.__DEV__ = dev;
      jest.dontMock('./loggingJPush');
    }
    return { ...clients, lines };
  }

  it('uses the SDK on a phone built with an app key, saying so once', () => {
    const { client, again, lines } = loadPort(SETUP.appKey);
    client.setup(SETUP);
    expect(sdk().init).toHaveBeenCalledTimes(1);
    // Both createJPush calls give the same object, which keeps state such as the known channels in
    // one place.
    expect(again).toBe(client);
    expect(lines.filter((l) => l.startsWith('推送'))).toEqual(['推送：极光 SDK']);
  });

  it('uses the logging stand-in without an app key', async () => {
    const { client, again, lines } = loadPort('');
    client.setup(SETUP);
    await client.setAlias('alias_abcdef_1');
    expect(again).toBe(client);
    expect(sdk().init).not.toHaveBeenCalled();
    expect(sdk().setAlias).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.startsWith('推送'))).toEqual([
      '推送：未配置 JPush app key，使用日志替身',
    ]);
  });

  it('a release build without an app key has no stand-in: no pushes, no pretend registration', async () => {
    const { client, again, lines } = loadPort('', { release: true });
    expect(again).toBe(client);
    client.setup(SETUP);
    await client.setAlias('alias_abcdef_1');
    await expect(client.getRegistrationID()).resolves.toBe('');
    expect(sdk().init).not.toHaveBeenCalled();
    expect(sdk().setAlias).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.startsWith('推送'))).toEqual([
      '推送：未配置 JPush app key，不接收推送',
    ]);
  });

  it('the stand-in logs the emergency channel once however often the dashboard draws', () => {
    const { client, again, lines } = loadPort('');
    const { initPlatformState } =
      require('../../views/home/push') as typeof import('../../views/home/push');
    initPlatformState(client);
    initPlatformState(again);
    initPlatformState(client);
    expect(lines.filter((l) => l.startsWith('JPush channel'))).toEqual([
      'JPush channel {"id":"emergency_alarm","name":"跌倒警报","importance":"high","sound":"emergency_alarm"}',
    ]);
    expect(sdk().setChannelAndSound).not.toHaveBeenCalled();
  });
});
