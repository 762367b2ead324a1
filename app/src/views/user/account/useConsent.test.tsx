import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RouteName } from '../../../routes/types';
import { renderRoutes } from '../../../testing/renderRoutes';
import { Login } from '../Login';
import { Register } from '../Register';
import { DIALOG_DELAY_MS } from './useConsent';

const DIALOG_TITLE = '用户协议和隐私政策';
const later = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const dialogs = () => screen.queryAllByText(DIALOG_TITLE).length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each<[RouteName, ComponentType, string]>([
  ['/Login', Login, '请输入密码'],
  ['/Register', Register, '请输入6-12位密码'],
])('consent dialog of %s', (route, Screen, passwordHint) => {
  const open = () => renderRoutes(route, { [route]: Screen });

  it('waits while a field is typed in, then opens a second after the last keystroke', async () => {
    await open();
    const phone = screen.getByPlaceholderText('请输入手机号码');
    let typed = '';
    // One key every 150 ms, from 0.5 s to past the moment the dialog would open.
    await later(500);
    for (const digit of '13800138000') {
      typed += digit;
      await fireEvent.changeText(phone, typed);
      await later(150);
    }
    expect(dialogs()).toBe(0);
    // A key the field drops (not a digit) is typing all the same.
    await fireEvent.changeText(screen.getByPlaceholderText(passwordHint), 'a');
    await later(DIALOG_DELAY_MS - 1);
    expect(dialogs()).toBe(0);
    await later(1);
    expect(dialogs()).toBe(1);
    expect(
      screen.getByPlaceholderText('请输入手机号码', { includeHiddenElements: true }),
    ).toHaveProp('value', '13800138000');
  });

  it('opens a second after the screen opens when nothing is typed', async () => {
    await open();
    await later(DIALOG_DELAY_MS - 1);
    expect(dialogs()).toBe(0);
    await later(1);
    expect(dialogs()).toBe(1);
  });

  it('draws nothing while a legal page opened from it is on top, and is there again after', async () => {
    const { stack, navigation } = await open();
    await later(DIALOG_DELAY_MS);
    const links = screen.getAllByText('《用户协议》');
    await fireEvent.press(links.at(-1)!);
    expect(stack()).toEqual([route, '/UserAgreement']);
    expect(dialogs()).toBe(0);
    await act(async () => navigation.goBack());
    expect(dialogs()).toBe(1);
  });
});

describe('a sign-in screen beneath another screen', () => {
  it.each([
    ['注册', '/Register'],
    ['《用户协议》', '/UserAgreement'],
  ] as const)(
    'left by %s within its first second, it asks only once it is on top again',
    async (tap, above) => {
      const { stack, navigation } = await renderRoutes('/Login', {
        '/Login': Login,
        '/Register': Register,
      });
      await later(300);
      await fireEvent.press(screen.getAllByText(tap)[0]!);
      expect(stack()).toEqual(['/Login', above]);
      await later(DIALOG_DELAY_MS * 3);
      // Only the registration screen asks; the screen beneath never does.
      expect(dialogs()).toBe(above === '/Register' ? 1 : 0);
      if (above === '/Register')
        await fireEvent.press(screen.getByRole('button', { name: '同意' }));
      expect(dialogs()).toBe(0);

      await act(async () => navigation.goBack());
      await later(DIALOG_DELAY_MS - 1);
      expect(dialogs()).toBe(0);
      await later(1);
      expect(dialogs()).toBe(1);
    },
  );
});
