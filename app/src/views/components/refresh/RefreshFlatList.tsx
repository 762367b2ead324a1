import type { Ref } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import { Frame, useRefreshable, type PullRefreshProps } from './PullRefresh';

// Its own module: the dashboard's scroll view should not bring the list machinery to the first
// load of the web build.

/** A list with the same header; its footer is the caller's. */
export function RefreshFlatList<T>({
  onRefresh,
  ref,
  ...props
}: FlatListProps<T> & PullRefreshProps & { ref?: Ref<FlatList<T>> }) {
  const { pull, scroller } = useRefreshable(onRefresh, props);
  return (
    <Frame pull={pull}>
      <FlatList<T> ref={ref} {...props} {...scroller} />
    </Frame>
  );
}
