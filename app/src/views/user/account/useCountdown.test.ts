import { act, renderHook } from '@testing-library/react-native';

import { useCountdown } from './useCountdown';

// The intervals started and not yet cleared; React's own timers are left out of the count.
let running: Set<unknown>;

beforeEach(() => {
  jest.useFakeTimers();
  running = new Set();
  const setInterval = global.setInterval;
  const clearInterval = global.clearInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((
    ...args: Parameters<typeof setInterval>
  ) => {
    const id = setInterval(...args);
    running.add(id);
    return id;
  }) as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation((id) => {
    running.delete(id);
    clearInterval(id);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('countdown', () => {
  it('counts 60 ticks once a second, then stops its timer by itself', async () => {
    const { result } = await renderHook(() => useCountdown(60));
    expect(result.current.counting).toBe(false);
    await act(() => result.current.start());
    expect(result.current).toMatchObject({ counting: true, seconds: 60 });
    await act(() => jest.advanceTimersByTime(59_000));
    expect(result.current).toMatchObject({ counting: true, seconds: 1 });
    await act(() => jest.advanceTimersByTime(1000));
    expect(result.current.counting).toBe(false);
    expect(running.size).toBe(0);
  });

  it('restarting runs one timer from the full length', async () => {
    const { result } = await renderHook(() => useCountdown(60));
    await act(() => result.current.start());
    await act(() => jest.advanceTimersByTime(10_000));
    await act(() => result.current.start());
    expect(running.size).toBe(1);
    await act(() => jest.advanceTimersByTime(1000));
    expect(result.current.seconds).toBe(59);
  });

  it('stops when its screen goes', async () => {
    const { result, unmount } = await renderHook(() => useCountdown(60));
    await act(() => result.current.start());
    expect(running.size).toBe(1);
    await unmount();
    expect(running.size).toBe(0);
  });
});
