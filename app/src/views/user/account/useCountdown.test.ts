import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createElement } from 'react';

import { CodeButton } from './CodeButton';
import { useCountdown } from './useCountdown';

/** The code button as the screens draw it, counting down from `length` when pressed. */
function Counting({ length }: { length: number }) {
  const { counting, seconds, start } = useCountdown(length);
  return createElement(CodeButton, { counting, seconds, onPress: start });
}

/** The button's text, as the user reads it. */
const shown = (): string => within(screen.getByRole('button')).getByText(/.+/).props.children;
const seconds = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('countdown', () => {
  it('counts 60 ticks once a second, then stops by itself', async () => {
    await render(createElement(Counting, { length: 60 }));
    expect(shown()).toBe('获取验证码');
    await fireEvent.press(screen.getByRole('button'));
    expect(shown()).toBe('60后重新发送');
    await seconds(1000);
    expect(shown()).toBe('59后重新发送');
    await seconds(58_000);
    expect(shown()).toBe('1后重新发送');
    await seconds(1000);
    expect(shown()).toBe('获取验证码');
    // Stopped: nothing ticks on.
    await seconds(5_000);
    expect(shown()).toBe('获取验证码');
  });

  it('restarting counts from the full length, one tick a second', async () => {
    await render(createElement(Counting, { length: 60 }));
    await fireEvent.press(screen.getByRole('button'));
    await seconds(10_000);
    expect(shown()).toBe('50后重新发送');
    await fireEvent.press(screen.getByRole('button'));
    expect(shown()).toBe('60后重新发送');
    await seconds(1000);
    expect(shown()).toBe('59后重新发送');
    await seconds(59_000);
    expect(shown()).toBe('获取验证码');
  });

  it('stops its timer when its screen goes', async () => {
    // Nothing is drawn once the screen has gone: the interval itself is what must end.
    const started = jest.spyOn(global, 'setInterval');
    const cleared = jest.spyOn(global, 'clearInterval');
    const { unmount } = await render(createElement(Counting, { length: 60 }));
    await fireEvent.press(screen.getByRole('button'));
    expect(shown()).toBe('60后重新发送');
    const ticks = started.mock.results.filter((r) => r.type === 'return').map((r) => r.value);
    expect(ticks).toHaveLength(1);
    expect(cleared).not.toHaveBeenCalledWith(ticks[0]);
    await unmount();
    expect(cleared).toHaveBeenCalledWith(ticks[0]);
  });
});
