import { Info } from '@airvest/contract';

import { call, idInput } from '../config/call';
import type { ScreenProps } from '../routes/types';
import { ArticlePage } from './info/ArticlePage';

/** An article of the user manual. */
export function UserBookDetail({ arguments: args }: ScreenProps<{ id?: number | string }>) {
  return (
    <ArticlePage
      title="使用手册"
      load={() => call(Info.getHelpWordDetail, { id: idInput(args?.id) })}
    />
  );
}
