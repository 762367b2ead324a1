/*
 * Shows one news article: `ArticlePage` gets the path, the id as `newsId` and the reply field that
 * holds the body.
 */
import { Info } from '@airvest/contract';

import type { ScreenProps } from '../routes/types';
import { ArticlePage } from './info/ArticlePage';

/** A health-knowledge article. */
export function NewDetails({ arguments: args }: ScreenProps<{ newsId?: number | string }>) {
  return (
    <ArticlePage
      title="新闻详情"
      path={Info.getNewsDetail.path}
      query={{ newsId: args?.newsId }}
      bodyField="newsContent"
    />
  );
}
