import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end of the content counts as having pulled up to it. */
const END_ZONE = 12;

/**
 * A pull-up: the user scrolls to the end of the list. It fires once each time the end is
 * reached from further up, or reached again after the content has grown, never on its own
 * when the list appears.
 */
export function usePullUp(onPullUp: () => void) {
  const last = useRef({ atEnd: false, height: 0 });
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const height = contentSize.height;
      const reached = height > 0 && contentOffset.y + layoutMeasurement.height >= height - END_ZONE;
      if (reached && (!last.current.atEnd || last.current.height !== height)) onPullUp();
      last.current = { atEnd: reached, height };
    },
    [onPullUp],
  );
}
