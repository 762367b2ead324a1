import { useCallback, useEffect, useRef } from 'react';
import type { FlatList } from 'react-native';

import { RefreshFlatList } from '../refresh/RefreshFlatList';
import { PagingFooter } from './PagingFooter';
import { RowCell } from './RowCell';
import { usePullUp } from './usePullUp';
import type { PagedListProps } from './PagedListProps';

// Screens of rows kept drawn around the visible one, half the default: a list that has been
// pulled up to a thousand rows then holds about a hundred, not two hundred, which the browser
// walks at every wheel step (and a phone keeps in memory); rows still arrive well ahead.
const WINDOW_SIZE = 11;

/**
 * A paged list: pull down for page 1, pull up for the next page, the footer always shown.
 * The refresh header reports success at once; the reply comes when it comes.
 */
export function PagedList<T extends object>({ paging, placeholder, ...props }: PagedListProps<T>) {
  const { refresh, loadMore, keyOf } = paging;
  const onRefresh = useCallback(() => {
    refresh();
    return Promise.resolve(true);
  }, [refresh]);
  const pullUp = usePullUp(loadMore, paging.rows.length);
  const listRef = useRef<FlatList<T>>(null);
  useEffect(() => {
    if (paging.topRequests > 0) listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [paging.topRequests]);
  return (
    <RefreshFlatList<T>
      ref={listRef}
      windowSize={WINDOW_SIZE}
      CellRendererComponent={RowCell}
      {...props}
      data={placeholder ? [] : paging.rows}
      keyExtractor={keyOf}
      onRefresh={onRefresh}
      {...pullUp}
      ListEmptyComponent={placeholder ?? props.ListEmptyComponent}
      ListFooterComponent={<PagingFooter text={paging.footerText} onRetry={paging.retry} />}
    />
  );
}
