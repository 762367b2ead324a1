import { Info } from '@airvest/contract';

import { call, idInput } from '../config/call';
import type { ScreenProps } from '../routes/types';
import { ArticlePage } from './info/ArticlePage';

/** A health-knowledge article. */
export function NewDetails({ arguments: args }: ScreenProps<{ newsId?: number | string }>) {
  return (
    <ArticlePage
      title="新闻详情"
      load={() => call(Info.getNewsDetail, { newsId: idInput(args?.newsId) })}
    />
  );
}
