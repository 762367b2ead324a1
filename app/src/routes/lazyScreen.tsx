import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { ScreenBoundary, ScreenDownloadError } from './ScreenBoundary';

// Web only: the route table's web twin and the lazily loaded tabs use it.

/**
 * A screen whose code the browser fetches when its route first opens. Until it arrives the
 * page stays blank, so no other screen shows through.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          throw new ScreenDownloadError(error);
        },
      ),
    );
  let Loaded = make();
  return function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    return (
      <ScreenBoundary
        onRetry={() => {
          // A rejected lazy component stays rejected: a retry needs a fresh one.
          Loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#ffffff' }} />}>
          <Loaded {...props} />
        </Suspense>
      </ScreenBoundary>
    );
  };
}
