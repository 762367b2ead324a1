import { act, render, screen } from '@testing-library/react-native';

import { showToast, TOAST_MS, TOAST_QUEUE } from './index';
import { ToastHost } from './ToastHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  it('shows one message at a time, each for its full time, a newer one waiting', async () => {
    await render(<ToastHost />);
    await act(async () => showToast('修改成功'));
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => showToast('您有未读消息，请及时查看'));
    expect(screen.getByText('修改成功')).toBeTruthy();
    expect(screen.queryByText('您有未读消息，请及时查看')).toBeNull();
    await act(async () => jest.advanceTimersByTime(TOAST_MS - 301));
    expect(screen.getByText('修改成功')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('修改成功')).toBeNull();
    expect(screen.getByText('您有未读消息，请及时查看')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByText('您有未读消息，请及时查看')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.toJSON()).toBeNull();
  });

  it('keeps only the newest few waiting and drops a repeat of the text on its way', async () => {
    await render(<ToastHost />);
    const texts = ['一', '二', '三', '四', '五'];
    await act(async () => {
      showToast('一');
      showToast('一');
      for (const text of texts.slice(1)) showToast(text);
    });
    const shown: string[] = [];
    for (let i = 0; i < texts.length + 1; i += 1) {
      shown.push(...texts.filter((text) => screen.queryByText(text)));
      await act(async () => jest.advanceTimersByTime(TOAST_MS));
    }
    expect(shown).toEqual(['一', ...['二', '三', '四', '五'].slice(-TOAST_QUEUE)]);
  });

  it('an empty text shows nothing', async () => {
    await render(<ToastHost />);
    await act(async () => showToast(''));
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
