import { lazy, Suspense } from 'react';

// On web the message list comes with its tab, not with the first load.
const Page = lazy(() => import('../message/MessagePage').then((m) => ({ default: m.MessagePage })));

export function Message() {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}
