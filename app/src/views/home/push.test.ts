import { onDebugLog } from '../../config/log';
import { Prefs } from '../../config/Prefs';
import { Settings } from '../../config/settings';
import type {
  JPushClient,
  NotificationChannelSpec,
  PushHandlers,
  PushSetup,
} from '../../platform/jpush';
import { EMERGENCY_CHANNEL, initPlatformState } from './push';

function fakeClient(failSetup = false, failChannel = false) {
  const handlers: PushHandlers[] = [];
  const setups: PushSetup[] = [];
  const aliases: string[] = [];
  const channels: NotificationChannelSpec[] = [];
  const client: JPushClient = {
    addEventHandler: (h) => void handlers.push(h),
    setup: (config) => {
      if (failSetup) throw new Error('not linked');
      setups.push(config);
    },
    createNotificationChannel: (channel) => {
      if (failChannel) throw new Error('no channel call');
      channels.push(channel);
    },
    applyPushAuthority: () => {},
    getRegistrationID: async () => 'reg-42',
    setAlias: async (alias) => void aliases.push(alias),
    deleteAlias: async () => {},
    resetBadge: () => {},
  };
  return { client, handlers, aliases, channels, setups };
}

let lines: string[];
let stop: () => void;
beforeEach(() => {
  lines = [];
  stop = onDebugLog((line) => lines.push(line));
  Prefs.clear();
});
afterEach(() => stop());

describe('push set-up', () => {
  it('hands the same handlers on every run; signed out, an opened notification is only logged', async () => {
    Prefs.setString('theAlias', 'alias_qwerty_13800138000');
    const { client, handlers, aliases } = fakeClient();
    initPlatformState(client);
    initPlatformState(client);
    expect(handlers).toHaveLength(2);
    expect(handlers[0]).toBe(handlers[1]);
    expect(aliases).toEqual(['alias_qwerty_13800138000', 'alias_qwerty_13800138000']);

    handlers[0]!.onOpenNotification({ title: '跌倒预警', extras: { id: 3 } });
    expect(lines).toContain('onOpenNotification: {"title":"跌倒预警","extras":{"id":3}}');
    await Promise.resolve();
    expect(lines).toContain('JPush registration id : reg-42');
  });

  it('a failure after the handlers ends that run: no alias is set', () => {
    Prefs.setString('theAlias', 'alias_qwerty_13800138000');
    const { client, aliases } = fakeClient(true);
    expect(() => initPlatformState(client)).not.toThrow();
    expect(aliases).toEqual([]);
    expect(lines.some((l) => l.startsWith('JPush 初始化失败'))).toBe(true);
  });

  it('an empty alias (no sign-in yet) is passed unchanged', () => {
    const { client, aliases } = fakeClient();
    initPlatformState(client);
    expect(aliases).toEqual(['']);
  });

  it('asks for the emergency channel the server names, loud, on every run', () => {
    const { client, channels } = fakeClient();
    initPlatformState(client);
    initPlatformState(client);
    expect(channels).toEqual([EMERGENCY_CHANNEL, EMERGENCY_CHANNEL]);
    expect(EMERGENCY_CHANNEL).toEqual({
      id: 'emergency_alarm',
      name: '跌倒警报',
      importance: 'high',
      sound: 'emergency_alarm',
    });
  });

  it('a channel that cannot be made still leaves the alias set', () => {
    Prefs.setString('theAlias', 'alias_qwerty_13800138000');
    const { client, aliases } = fakeClient(false, true);
    initPlatformState(client);
    expect(aliases).toEqual(['alias_qwerty_13800138000']);
    expect(lines.some((l) => l.startsWith('JPush 创建通知渠道失败'))).toBe(true);
  });

  it.each([
    ['a development build', false],
    ['a TestFlight or store build', true],
  ])('%s initialises JPush for its push environment', (_name, production) => {
    const before = Settings.jpushProduction;
    Settings.jpushProduction = production;
    try {
      const { client, setups } = fakeClient();
      initPlatformState(client);
      expect(setups).toEqual([
        { appKey: Settings.jpushAppKey, channel: 'theChannel', production, debug: true },
      ]);
    } finally {
      Settings.jpushProduction = before;
    }
  });
});
