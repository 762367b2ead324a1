import type { ReactElement } from 'react';
import type { FlatListProps } from 'react-native';

import type { Paging } from './usePaging';

/** The paged list's props, the same on phones and on web. */
export interface PagedListProps<T extends object> extends Omit<
  FlatListProps<T>,
  'data' | 'keyExtractor' | 'onRefresh' | 'ListFooterComponent'
> {
  paging: Paging<T>;
  /** Shown in place of the rows, above the footer; the list can still be pulled down. */
  placeholder?: ReactElement | null;
}
