import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import type * as Kit from './kit';

// One dynamic import for all of them, so the libraries land in one chunk of their own
// instead of in the bundle every page loads first.
const kit = () => import('./kit');

const LazyBannerCarousel = lazy(() => kit().then((m) => ({ default: m.BannerCarousel })));
const LazySwipeArea = lazy(() => kit().then((m) => ({ default: m.SwipeArea })));
const LazySwipeRow = lazy(() => kit().then((m) => ({ default: m.SwipeRow })));
const LazyGestureArea = lazy(() => kit().then((m) => ({ default: m.GestureArea })));

export function BannerCarousel(props: ComponentProps<typeof Kit.BannerCarousel>) {
  return (
    <Suspense fallback={<View style={{ width: props.width, height: props.height }} />}>
      <LazyBannerCarousel {...props} />
    </Suspense>
  );
}

// While the chunk arrives the rows already show, without their swipe.
export function SwipeArea(props: ComponentProps<typeof Kit.SwipeArea>) {
  return (
    <Suspense fallback={<View style={props.style}>{props.children}</View>}>
      <LazySwipeArea {...props} />
    </Suspense>
  );
}

export function SwipeRow(props: ComponentProps<typeof Kit.SwipeRow>) {
  return (
    <Suspense
      fallback={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.label}
          onPress={props.onPress}
        >
          {props.children}
        </Pressable>
      }
    >
      <LazySwipeRow {...props} />
    </Suspense>
  );
}

export function GestureArea({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<View style={{ flex: 1 }}>{children}</View>}>
      <LazyGestureArea>{children}</LazyGestureArea>
    </Suspense>
  );
}
