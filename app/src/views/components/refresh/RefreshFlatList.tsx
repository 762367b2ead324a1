import { FlatList, type FlatListProps } from 'react-native';

import { Frame, useRefreshable, type PullRefreshProps } from './PullRefresh';

// Its own module: the dashboard's scroll view should not bring the list machinery to the first
// load of the web build.

/** A list with the same header; its footer is the caller's. */
export function RefreshFlatList<T>({ onRefresh, ...props }: FlatListProps<T> & PullRefreshProps) {
  const { pull, scroller } = useRefreshable(onRefresh, props);
  return (
    <Frame pull={pull}>
      <FlatList<T> {...props} {...scroller} />
    </Frame>
  );
}
