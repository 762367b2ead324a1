/*
 * Shows a banner's article through `ArticlePage`; the route's `id` goes out as `chartId`, and the
 * body is read from `content`.
 */
import { Info } from '@airvest/contract';

import type { ScreenProps } from '../routes/types';
import { ArticlePage } from './info/ArticlePage';

/** A banner's article. */
export function RollDetail({ arguments: args }: ScreenProps<{ id?: number | string }>) {
  return (
    <ArticlePage
      title="活动"
      path={Info.getRotationChartDetail.path}
      query={{ chartId: args?.id }}
      bodyField="content"
    />
  );
}
