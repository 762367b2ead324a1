import { Device } from '@airvest/contract';
import { waitFor } from '@testing-library/react-native';

import { Prefs } from '../../config/Prefs';
import { createLoggingJPush } from '../../platform/jpush/loggingJPush';
import { rootRouter } from '../../routes/router';
import { subscribeAskAgain } from '../../session/live';
import { readVest } from '../../session/session';
import { setUpApiServer } from '../../testing/apiServer';
import { initPlatformState } from './push';
import { WANG } from './testing';

const server = setUpApiServer();
const LI = { ...WANG, deviceId: 8, userName: '李建国' };
const FALL_OF_LI = { title: '跌倒报警', extras: { messageId: '31', deviceId: '8', type: '3' } };

/** What happened, in order: the requests to the server and the screens opened. */
let steps: string[];
let readyAfter: number;

beforeEach(() => {
  steps = [];
  readyAfter = 0;
  Prefs.setString('token', 'tok-5b2d4e6f8a1b');
  Prefs.setString('userId', '7');
  Prefs.setString('_device', JSON.stringify(WANG));
  server.answer(Device.changeDevice, (seen) => {
    steps.push(`changeDevice ${seen.query.deviceId}`);
    return null;
  });
  server.answer(Device.getIndexDeviceInfo, () => {
    steps.push('getIndexDeviceInfo');
    return LI;
  });
  jest.spyOn(rootRouter, 'ready').mockImplementation(() => {
    if (readyAfter > 0) {
      readyAfter -= 1;
      return false;
    }
    return true;
  });
  jest.spyOn(rootRouter, 'reset').mockImplementation((...opening: unknown[]) => {
    const vest = readVest();
    steps.push(
      `open ${JSON.stringify(opening)} with vest ${vest.kind === 'vest' ? vest.view.deviceId : '-'}`,
    );
  });
});
afterEach(() => jest.restoreAllMocks());

const opened = 'open ["/Tabs",{"tab":"Message"}]';

describe('a tapped alarm', () => {
  it.each([
    ['the app running (warm)', 0],
    ['a cold start, before the screens are up', 3],
  ])(
    "with %s makes the push's vest current, then opens the message centre",
    async (_name, notReady) => {
      readyAfter = notReady;
      const client = createLoggingJPush();
      initPlatformState(client);
      client.emit('onOpenNotification', FALL_OF_LI);
      await waitFor(() => expect(steps).toHaveLength(3));
      expect(steps).toEqual(['changeDevice 8', 'getIndexDeviceInfo', `${opened} with vest 8`]);
    },
  );

  it.each([
    ['of the current vest', { extras: { deviceId: 7 } }],
    ['without a vest', { extras: {} }],
    ['with extras that are no map', { extras: 'deviceId=8' }],
  ])('%s opens the message centre with no switch', async (_name, event) => {
    const client = createLoggingJPush();
    initPlatformState(client);
    client.emit('onOpenNotification', event);
    await waitFor(() => expect(steps).toHaveLength(1));
    expect(steps).toEqual([`${opened} with vest 7`]);
  });

  it('opens the message centre even when the switch is refused, on the vest shown before', async () => {
    server.answerRaw(Device.changeDevice, { code: 500, desc: '设备不存在', data: null });
    const client = createLoggingJPush();
    initPlatformState(client);
    client.emit('onOpenNotification', FALL_OF_LI);
    await waitFor(() => expect(steps).toHaveLength(1));
    expect(steps).toEqual([`${opened} with vest 7`]);
    expect(server.to(Device.changeDevice)).toHaveLength(1);
  });

  it('signed out, it only brings the app forward', async () => {
    Prefs.clear();
    const client = createLoggingJPush();
    initPlatformState(client);
    client.emit('onOpenNotification', FALL_OF_LI);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(steps).toEqual([]);
    expect(server.to(Device.changeDevice)).toEqual([]);
  });
});

describe('a push received in the foreground', () => {
  it.each([['onReceiveNotification'], ['onReceiveMessage']] as const)(
    '(%s) makes the screens ask again at once',
    (kind) => {
      const asked = jest.fn();
      const off = subscribeAskAgain(asked);
      try {
        const client = createLoggingJPush();
        initPlatformState(client);
        client.emit(kind, FALL_OF_LI);
        expect(asked).toHaveBeenCalledTimes(1);
        client.emit('onReceiveNotificationAuthorization', { isEnabled: true });
        expect(asked).toHaveBeenCalledTimes(1);
      } finally {
        off();
      }
    },
  );
});
