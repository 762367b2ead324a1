import { renderHook } from '@testing-library/react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { usePullUp } from './usePullUp';

const VIEW = 600;

/** A scroll event at `offset` of content `height` tall, seen through a view of VIEW. */
function scrolled(offset: number, height: number): NativeSyntheticEvent<NativeScrollEvent> {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 375, height },
      layoutMeasurement: { width: 375, height: VIEW },
    },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

describe('a pull-up', () => {
  it.each([
    [
      'reaching the end from further up',
      [
        [0, 3000],
        [2400, 3000],
      ],
      1,
    ],
    [
      'staying at the end',
      [
        [2400, 3000],
        [2400, 3000],
      ],
      1,
    ],
    [
      'reaching the end again after the content grew',
      [
        [2400, 3000],
        [4400, 5000],
      ],
      2,
    ],
    // A reload back to page 1 while scrolled down: the browser moves the offset to the new end.
    [
      'content that shrank under an offset at its end',
      [
        [2400, 3000],
        [400, 1000],
      ],
      1,
    ],
    [
      'the end reached again after a shrink, from further up',
      [
        [2400, 3000],
        [400, 1000],
        [0, 1000],
        [400, 1000],
      ],
      2,
    ],
  ] as const)('%s', async (_name, events, pulls) => {
    const onPullUp = jest.fn();
    const { result } = await renderHook(() => usePullUp(onPullUp, 10));
    for (const [offset, height] of events) result.current.onScroll(scrolled(offset, height));
    expect(onPullUp).toHaveBeenCalledTimes(pulls);
  });
});
