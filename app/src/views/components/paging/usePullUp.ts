import { useCallback, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end of the content counts as having pulled up to it. */
const END_ZONE = 12;

/**
 * A pull-up: the user scrolls to the end of the list. It fires once each time the end is
 * reached from further up, never on its own when the list appears.
 */
export function usePullUp(onPullUp: () => void) {
  const atEnd = useRef(false);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const reached =
        contentSize.height > 0 &&
        contentOffset.y + layoutMeasurement.height >= contentSize.height - END_ZONE;
      if (reached && !atEnd.current) onPullUp();
      atEnd.current = reached;
    },
    [onPullUp],
  );
}
