import { onDebugLog } from '../../config/log';
import { Prefs } from '../../config/Prefs';
import type { JPushClient, PushHandlers } from '../../platform/jpush';
import { initPlatformState } from './push';

function fakeClient(failSetup = false) {
  const handlers: PushHandlers[] = [];
  const aliases: string[] = [];
  const client: JPushClient = {
    addEventHandler: (h) => void handlers.push(h),
    setup: () => {
      if (failSetup) throw new Error('not linked');
    },
    applyPushAuthority: () => {},
    getRegistrationID: async () => 'reg-42',
    setAlias: async (alias) => void aliases.push(alias),
  };
  return { client, handlers, aliases };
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
  it('hands the same handlers on every run; an opened notification is only logged', async () => {
    Prefs.setString('theAlias', 'alias_qwerty_13800138000');
    const { client, handlers, aliases } = fakeClient();
    initPlatformState(client);
    initPlatformState(client);
    expect(handlers).toHaveLength(2);
    expect(handlers[0]).toBe(handlers[1]);
    expect(aliases).toEqual(['alias_qwerty_13800138000', 'alias_qwerty_13800138000']);

    handlers[0].onOpenNotification({ title: '跌倒预警', extras: { id: 3 } });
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
});
