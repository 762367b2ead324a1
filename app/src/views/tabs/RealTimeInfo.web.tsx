import { lazy, Suspense } from 'react';

// The carousel brings gestures and animations: on web they load with this tab.
const Page = lazy(() => import('../gestureScreens').then((m) => ({ default: m.RealTimeInfoPage })));

export function RealTimeInfo() {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
