import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { onDebugLog } from './config/log';
import { Prefs } from './config/Prefs';
import { initialRoute, Launcher } from './main';
import { navigationRef, rootRouter } from './routes';

beforeEach(async () => {
  Prefs.clear();
  await Prefs.settled();
  // Drops the spies of the previous test, so a token stubbed there cannot decide the first screen
  // here.
  jest.restoreAllMocks();
});

function storedToken(token: string | null) {
  jest.spyOn(SecureStore, 'getItemAsync').mockResolvedValue(token);
}

describe('start-up', () => {
  it.each([
    ['', '/Login'],
    ['x', '/Login'],
    ['ab', '/Tabs'],
    ['9f86d081884c7d659a2feaa0c55ad015', '/Tabs'],
  ])('token %j opens %s', (token, route) => {
    Prefs.setString('token', token);
    expect(initialRoute()).toBe(route);
  });

  it('a fresh install lands on the sign-in screen and arms the poll', async () => {
    storedToken(null);
    await render(<Launcher />);
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
    // No wait is needed: the flag is set before the launcher turns ready and draws this screen.
    expect(Prefs.getBool('timer')).toBe(true);
  });

  it('a stored token lands on the tabbed shell, with nothing beneath it', async () => {
    storedToken('a-stored-token');
    await render(<Launcher />);
    expect(await screen.findByText('我的')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/Tabs']);
  });

  it('preferences that cannot load show an error with a retry that recovers', async () => {
    storedToken(null);
    // Only the first read fails, so the start-up that the retry runs again can succeed.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage broken'));
    await render(<Launcher />);
    expect(await screen.findByText('应用启动失败')).toBeTruthy();
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByPlaceholderText('请输入手机号码')).toBeTruthy();
  });
});

describe('navigation', () => {
  it('push, replace, reset and pop work by name; each opening logs one interceptor line', async () => {
    storedToken(null);
    await render(<Launcher />);
    await screen.findByPlaceholderText('请输入手机号码');
    const lines: string[] = [];
    // Subscribed once the sign-in screen is up, so its own opening is not counted.
    const stop = onDebugLog((l) => lines.push(l));
    const names = () => navigationRef.getRootState()!.routes.map((r) => r.name);

    await act(async () => rootRouter.push('/Register'));
    await act(async () => rootRouter.replace('/ForgetPwd'));
    // The replace swapped the top entry: /Register is gone and /Login stays beneath.
    expect(names()).toEqual(['/Login', '/ForgetPwd']);
    await act(async () => rootRouter.push('/Tabs'));
    // Pushing the page already on top adds a second entry instead of reusing the first.
    await act(async () => rootRouter.push('/Tabs'));
    expect(names()).toEqual(['/Login', '/ForgetPwd', '/Tabs', '/Tabs']);
    await act(async () => rootRouter.pop());
    expect(names()).toEqual(['/Login', '/ForgetPwd', '/Tabs']);
    await act(async () => rootRouter.reset('/Login'));
    expect(names()).toEqual(['/Login']);
    await act(async () => rootRouter.push('/EquDetail', { deviceId: 7 }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ deviceId: 7 });
    stop();
    // Register, ForgetPwd, Tabs, Tabs, Login, EquDetail: six pages built.
    expect(lines.filter((l) => l === '路由拦截器')).toHaveLength(6);
  });
});
