import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end of the content counts as having pulled up to it. */
const END_ZONE = 12;

export interface PullUpHandlers {
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  onLayout(event: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
}

/**
 * A pull-up: the user scrolls to the end of the list. It fires once each time the end is
 * reached from further up, or reached again after the content has grown. A list that does
 * not fill its view cannot be scrolled to its end, so it fires there too: once for each
 * number of `rows`, so that the next page is asked for when the last one has landed, never
 * twice while one is on its way. Without rows it waits: the first page is not there yet.
 */
export function usePullUp(onPullUp: () => void, rows: number): PullUpHandlers {
  const last = useRef({ atEnd: false, height: 0 });
  const view = useRef(0);
  const content = useRef(0);
  // The number of rows for which a short list last asked for more.
  const askedFor = useRef(-1);
  const latest = useRef({ onPullUp, rows });
  useEffect(() => {
    latest.current = { onPullUp, rows };
  });

  const checkShort = useCallback(() => {
    const { rows: count, onPullUp: pull } = latest.current;
    const height = content.current;
    if (count === 0 || askedFor.current === count) return;
    if (view.current <= 0 || height <= 0 || height > view.current) return;
    askedFor.current = count;
    pull();
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const height = contentSize.height;
    const reached = height > 0 && contentOffset.y + layoutMeasurement.height >= height - END_ZONE;
    // Content that shrank (a reload back to page 1 while scrolled down) is no pull-up: the
    // browser moves the offset to the new end by itself.
    if (reached && (!last.current.atEnd || height > last.current.height)) {
      latest.current.onPullUp();
    }
    last.current = { atEnd: reached, height };
  }, []);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      view.current = event.nativeEvent.layout.height;
      checkShort();
    },
    [checkShort],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      content.current = height;
      checkShort();
    },
    [checkShort],
  );

  return useMemo(
    () => ({ onScroll, onLayout, onContentSizeChange }),
    [onScroll, onLayout, onContentSizeChange],
  );
}
