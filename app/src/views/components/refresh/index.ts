export { HEADER_HEIGHT, RESULT_MS, RefreshScrollView, type PullRefreshProps } from './PullRefresh';
// The list with the same header is imported from './RefreshFlatList' by the screens that page.
