/*
 * Shows one manual article through the shared article page, looked up by the route's id, which is
 * undefined without arguments.
 */
import { Info } from '@airvest/contract';

import type { ScreenProps } from '../routes/types';
import { ArticlePage } from './info/ArticlePage';

/** An article of the user manual. */
export function UserBookDetail({ arguments: args }: ScreenProps<{ id?: number | string }>) {
  return (
    <ArticlePage
      title="使用手册"
      path={Info.getHelpWordDetail.path}
      query={{ id: args?.id }}
      bodyField="content"
    />
  );
}
