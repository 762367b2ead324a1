import { lazyPart } from '../../routes/lazyScreen';

import type { DateSheetProps } from './DateWheelSheet';

export type { DateSheetProps } from './DateWheelSheet';

export const DateSheet = lazyPart<DateSheetProps>(() =>
  import('./DateWheelSheet').then((m) => m.DateWheelSheet),
);
