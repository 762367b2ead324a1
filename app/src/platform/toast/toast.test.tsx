import { act, render, screen } from '@testing-library/react-native';

import { showToast, TOAST_MS } from './index';
import { ToastHost } from './ToastHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toast', () => {
  it('shows one message at a time for its time, a newer one replacing it', async () => {
    await render(<ToastHost />);
    await act(async () => showToast('第一条'));
    expect(screen.getByText('第一条')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(TOAST_MS - 500));
    await act(async () => showToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    // The newer toast gets its full time.
    await act(async () => jest.advanceTimersByTime(TOAST_MS - 1));
    expect(screen.getByText('第二条')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('an empty text shows nothing', async () => {
    await render(<ToastHost />);
    await act(async () => showToast(''));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a toast still showing when the root goes does not come back with the next root', async () => {
    const first = await render(<ToastHost />);
    await act(async () => showToast('旧消息'));
    await first.unmount();
    await render(<ToastHost />);
    expect(screen.queryByText('旧消息')).toBeNull();
  });
});
