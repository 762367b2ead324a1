import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { createLoggingJPush } from '../../platform/jpush/loggingJPush';
import { NotificationNotice } from './NotificationNotice';
import { initPlatformState } from './push';

const NOTICE = '通知已关闭，跌倒警报将无法送达';

describe('the notice that alarms cannot arrive', () => {
  const client = createLoggingJPush();
  const report = (event: Record<string, unknown>) =>
    act(() => client.emit('onReceiveNotificationAuthorization', event));
  beforeEach(() => initPlatformState(client));
  afterEach(() => jest.restoreAllMocks());

  it('shows while notifications are off, opens the system settings, and goes once they are on', async () => {
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await render(<NotificationNotice />);
    expect(screen.queryByText(NOTICE)).toBeNull();
    await report({ isEnabled: false, platform: 'android' });
    expect(screen.getByText(NOTICE)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '去开启' }));
    expect(settings).toHaveBeenCalledTimes(1);
    await report({ isEnabled: true, platform: 'android' });
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it("shows while the alarm channel is silenced and opens that channel's settings", async () => {
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await report({ isEnabled: true });
    const opened: string[] = [];
    const channel = {
      isSilenced: async () => true,
      openSettings: async () => {
        opened.push('channel');
        return true;
      },
    };
    await render(<NotificationNotice channel={channel} />);
    expect(await screen.findByText(NOTICE)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '去开启' }));
    expect(opened).toEqual(['channel']);
    expect(settings).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer yet', null],
    ['an answer that names nothing', { platform: 'ios' }],
    ['an answer of the wrong kind', { isEnabled: 0 }],
  ])('%s shows nothing', async (_name, event) => {
    await render(<NotificationNotice />);
    await report({ isEnabled: true });
    if (event) await report(event);
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});
