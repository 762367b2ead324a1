import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

import { noteFailedDownload } from './downloads';
import { ScreenBoundary, ScreenDownloadError } from './ScreenBoundary';

// Web only: the route table's web twin, the lazily loaded tabs and the parts that bring
// large libraries use it.

/**
 * A component whose code the browser fetches when it is first drawn, `fallback` showing until
 * then. A failed fetch reaches the nearest screen boundary as a download failure; that
 * boundary's retry fetches it again.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (part) => ({ default: part }),
        (error: unknown) => {
          noteFailedDownload(() => {
            Loaded = make();
          });
          throw new ScreenDownloadError(error);
        },
      ),
    );
  let Loaded = make();
  return function LazyPart(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

/**
 * A screen whose code the browser fetches when its route first opens. Until it arrives the
 * page stays blank, so no other screen shows through. A failure stays inside the screen's
 * place: a tab's failure leaves the tab bar.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Part = lazyPart(load, <View style={{ flex: 1, backgroundColor: '#ffffff' }} />);
  return function LazyScreen(props: P) {
    // The boundary draws its children anew on a retry; the part is then made afresh.
    return (
      <ScreenBoundary onRetry={() => {}}>
        <Part {...props} />
      </ScreenBoundary>
    );
  };
}
