import { act, render, screen } from '@testing-library/react-native';

import { showToast, TOAST_MS, toastScreenChanged, toastsGoAlong } from './index';
import { ToastHost } from './ToastHost';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Whatever a test left on screen ends before the next one starts.
  await act(async () => jest.advanceTimersByTime(TOAST_MS * 3));
  toastScreenChanged(null);
  jest.useRealTimers();
});

const shows = (text: string) => screen.queryByText(text) !== null;
const later = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('toast', () => {
  it.each([
    ['no screen (before the navigation stands)', null],
    ['the screen on top', 'register-1'],
  ])('a newer toast of %s takes the place of the one shown at once', async (_, on) => {
    toastScreenChanged(on);
    await render(<ToastHost />);
    await act(async () => showToast('验证码发送成功，请注意查收'));
    await later(300);
    await act(async () => showToast('请不要重复操作哦'));
    await act(async () => showToast('注册成功'));
    expect(shows('验证码发送成功，请注意查收')).toBe(false);
    expect(shows('请不要重复操作哦')).toBe(false);
    expect(shows('注册成功')).toBe(true);
    await later(TOAST_MS - 1);
    expect(shows('注册成功')).toBe(true);
    await later(1);
    // The words it answered never come back.
    expect(screen.toJSON()).toBeNull();
  });

  it("stays its full time when its screen is left; the next screen's toast waits for it", async () => {
    toastScreenChanged('detail-1');
    await render(<ToastHost />);
    await act(async () => showToast('修改成功'));
    toastScreenChanged('tabs-1');
    await later(300);
    await act(async () => showToast('您有未读消息，请及时查看'));
    expect(shows('修改成功')).toBe(true);
    expect(shows('您有未读消息，请及时查看')).toBe(false);
    await later(TOAST_MS - 301);
    expect(shows('修改成功')).toBe(true);
    await later(1);
    expect(shows('修改成功')).toBe(false);
    expect(shows('您有未读消息，请及时查看')).toBe(true);
    await later(TOAST_MS);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['opens the next screen itself, the toast it still waits with goes along', true],
    ['is left by back, the toast it still waits with is dropped', false],
  ])('when a screen %s', async (_, opens) => {
    toastScreenChanged('tabs-1');
    await render(<ToastHost />);
    await act(async () => showToast('您有未读消息，请及时查看'));
    toastScreenChanged('profile-1');
    // Behind the shell's toast, still on screen.
    await act(async () => showToast('修改成功'));
    if (opens) toastsGoAlong();
    toastScreenChanged(opens ? 'tabs-2' : 'tabs-1');
    await later(TOAST_MS);
    expect(shows('修改成功')).toBe(opens);
    await later(TOAST_MS);
    expect(screen.toJSON()).toBeNull();
  });

  it('a screen beneath another one shows nothing; the screen on top does', async () => {
    toastScreenChanged('settings-1');
    await render(<ToastHost />);
    await act(async () => showToast('您有未读消息，请及时查看', { screen: 'tabs-1' }));
    expect(screen.toJSON()).toBeNull();
    toastScreenChanged('tabs-1');
    await act(async () => showToast('您有未读消息，请及时查看', { screen: 'tabs-1' }));
    expect(shows('您有未读消息，请及时查看')).toBe(true);
  });

  it('a repeat of the words on their way and an empty text show nothing new', async () => {
    await render(<ToastHost />);
    await act(async () => showToast('请不要重复操作哦'));
    await later(TOAST_MS - 500);
    await act(async () => {
      showToast('请不要重复操作哦');
      showToast('');
    });
    // The repeat did not start the toast's time anew.
    await later(500);
    expect(screen.toJSON()).toBeNull();
  });

  it('a toast still showing when the root goes does not come back with the next root', async () => {
    const first = await render(<ToastHost />);
    await act(async () => showToast('旧消息'));
    await first.unmount();
    await render(<ToastHost />);
    expect(screen.queryByText('旧消息')).toBeNull();
  });
});
