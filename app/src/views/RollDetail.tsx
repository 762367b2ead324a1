import { Info } from '@airvest/contract';

import { call, idInput } from '../config/call';
import type { ScreenProps } from '../routes/types';
import { ArticlePage } from './info/ArticlePage';

/** A banner's article. */
export function RollDetail({ arguments: args }: ScreenProps<{ id?: number | string }>) {
  return (
    <ArticlePage
      title="活动"
      load={() => call(Info.getRotationChartDetail, { chartId: idInput(args?.id) })}
    />
  );
}
