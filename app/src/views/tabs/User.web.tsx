import { lazy, Suspense } from 'react';

// On web the user centre comes with its tab, not with the first load.
const Page = lazy(() => import('../user/centre/UserPage').then((m) => ({ default: m.UserPage })));

export function User() {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
