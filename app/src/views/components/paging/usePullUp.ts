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
 * not fill its view cannot be scrolled to its end, so it fires there too, once for each
 * height of the content, until the list fills the view or stops growing. `armed` false (no
 * rows yet) holds it back: the first page is not there to be followed.
 */
export function usePullUp(onPullUp: () => void, armed = true): PullUpHandlers {
  const last = useRef({ atEnd: false, height: 0 });
  const view = useRef(0);
  const content = useRef(0);
  // The content height for which a short list last asked for more.
  const filledFor = useRef(-1);
  const latest = useRef({ onPullUp, armed });
  useEffect(() => {
    latest.current = { onPullUp, armed };
  });

  const checkShort = useCallback(() => {
    const { armed: on, onPullUp: pull } = latest.current;
    const height = content.current;
    if (!on || view.current <= 0 || height <= 0 || height > view.current) return;
    if (filledFor.current === height) return;
    filledFor.current = height;
    pull();
  }, []);

  // Rows may arrive without the content changing height (a refresh of as many rows).
  useEffect(() => {
    if (armed) checkShort();
  }, [armed, checkShort]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const height = contentSize.height;
    const reached = height > 0 && contentOffset.y + layoutMeasurement.height >= height - END_ZONE;
    if (reached && (!last.current.atEnd || last.current.height !== height)) {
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
