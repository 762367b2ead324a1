import { lazy, Suspense } from 'react';

import type { DateSheetProps } from './DateWheelSheet';

export type { DateSheetProps } from './DateWheelSheet';

const Wheels = lazy(() => import('./DateWheelSheet').then((m) => ({ default: m.DateWheelSheet })));

export function DateSheet(props: DateSheetProps) {
  return (
    <Suspense fallback={null}>
      <Wheels {...props} />
    </Suspense>
  );
}
