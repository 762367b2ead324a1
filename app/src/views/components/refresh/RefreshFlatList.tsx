import { FlatList, Platform, type FlatListProps } from 'react-native';

import {
  Frame,
  REFRESH_ACTIONS,
  useChained,
  usePullRefresh,
  type PullRefreshProps,
} from './PullRefresh';

// Its own module: the dashboard's scroll view should not bring the list machinery to the first
// load of the web build.

/** A list with the same header; its footer is the caller's. */
export function RefreshFlatList<T>({
  onRefresh,
  onScroll,
  ...props
}: FlatListProps<T> & PullRefreshProps) {
  const pull = usePullRefresh(onRefresh);
  const handleScroll = useChained(pull.onScroll, onScroll);
  return (
    <Frame pull={pull}>
      <FlatList<T>
        {...props}
        bounces={Platform.OS === 'ios' ? false : props.bounces}
        onScroll={handleScroll}
        scrollEventThrottle={props.scrollEventThrottle ?? 16}
        accessibilityActions={REFRESH_ACTIONS}
        onAccessibilityAction={pull.onAccessibilityAction}
      />
    </Frame>
  );
}
