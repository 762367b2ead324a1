export {
  HEADER_HEIGHT,
  RESULT_MS,
  RefreshFlatList,
  RefreshScrollView,
  type PullRefreshProps,
} from './PullRefresh';
