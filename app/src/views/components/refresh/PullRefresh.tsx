import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type ViewStyle,
} from 'react-native';

import { Config } from '../../../config/Config';
import { WaterDrop } from './WaterDrop';
import { useAlive } from '../useAlive';

export interface PullRefreshProps {
  /** Runs one refresh. Resolves true: the header shows "刷新成功"; false: "刷新失败". */
  onRefresh(): Promise<boolean>;
}

/** Header height: a pull beyond it starts a refresh. */
export const HEADER_HEIGHT = 60;
/** How long the result text stays before the header closes. */
export const RESULT_MS = 600;
const MAX_PULL = 120;
// The finger moves further than the content: the pull feels elastic.
const RESISTANCE = 0.5;

type Phase = 'idle' | 'pulling' | 'refreshing' | 'result';

const REFRESH_ACTIONS = [{ name: 'refresh', label: '刷新' }];

interface PullState {
  phase: Phase;
  distance: number;
  succeeded: boolean;
}

/**
 * The pull-down gesture and its header, shared by the scroll view and the list below. The
 * gesture only takes over while the content is scrolled to its top and the finger moves
 * down; otherwise the scroll view scrolls as usual.
 */
function usePullRefresh(onRefresh: () => Promise<boolean>) {
  const alive = useAlive();
  const [state, setState] = useState<PullState>({
    phase: 'idle',
    distance: 0,
    succeeded: true,
  });
  const phase = useRef<Phase>('idle');
  const offset = useRef(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  const resultTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (resultTimer.current) clearTimeout(resultTimer.current);
    },
    [],
  );

  const set = useCallback((next: PullState) => {
    phase.current = next.phase;
    setState(next);
  }, []);

  const start = useCallback(() => {
    if (phase.current === 'refreshing' || phase.current === 'result') return;
    set({ phase: 'refreshing', distance: HEADER_HEIGHT, succeeded: true });
    const finish = (succeeded: boolean) => {
      if (!alive()) return;
      set({ phase: 'result', distance: HEADER_HEIGHT, succeeded });
      resultTimer.current = setTimeout(() => {
        resultTimer.current = null;
        if (alive()) set({ phase: 'idle', distance: 0, succeeded });
      }, RESULT_MS);
    };
    let outcome: Promise<boolean>;
    try {
      outcome = latest.current();
    } catch {
      outcome = Promise.resolve(false);
    }
    outcome.then(
      (ok) => finish(ok === true),
      () => finish(false),
    );
  }, [alive, set]);

  // Created once. Its handlers read the refs only while a gesture runs, never in render.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        phase.current === 'idle' &&
        offset.current <= 0 &&
        g.dy > 6 &&
        Math.abs(g.dy) > Math.abs(g.dx) * 1.5,
      onPanResponderGrant: () => set({ phase: 'pulling', distance: 0, succeeded: true }),
      onPanResponderMove: (_e, g) =>
        set({
          phase: 'pulling',
          distance: Math.max(0, Math.min(MAX_PULL, g.dy * RESISTANCE)),
          succeeded: true,
        }),
      onPanResponderRelease: (_e, g) => {
        if (g.dy * RESISTANCE >= HEADER_HEIGHT) start();
        else set({ phase: 'idle', distance: 0, succeeded: true });
      },
      onPanResponderTerminate: () => {
        if (phase.current === 'pulling') set({ phase: 'idle', distance: 0, succeeded: true });
      },
      onPanResponderTerminationRequest: () => false,
    }),
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const onAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'refresh') start();
    },
    [start],
  );

  return { state, panHandlers: responder.panHandlers, onScroll, onAccessibilityAction };
}

function Header({ state }: { state: PullState }) {
  const { phase, distance, succeeded } = state;
  if (distance <= 0 && phase === 'idle') return null;
  let body: ReactNode;
  if (phase === 'pulling') {
    body = <WaterDrop pull={distance} height={HEADER_HEIGHT} />;
  } else if (phase === 'refreshing') {
    body = <ActivityIndicator color={Config.themeColor} accessibilityLabel="正在刷新" />;
  } else {
    body = (
      <Text style={{ fontSize: Config.f15, color: Config.themeColor }}>
        {succeeded ? '刷新成功' : '刷新失败'}
      </Text>
    );
  }
  return <View style={[styles.header, { height: Math.max(distance, 0) }]}>{body}</View>;
}

export function Frame({
  pull,
  children,
}: {
  pull: ReturnType<typeof usePullRefresh>;
  children: ReactElement;
}) {
  return (
    <View
      // A mouse pull on web would otherwise select the text it passes over.
      style={[styles.frame, pull.state.phase === 'pulling' && styles.noSelect]}
      {...pull.panHandlers}
    >
      <Header state={pull.state} />
      {children}
    </View>
  );
}

/**
 * The pull state for a `Frame` and the props its scroller takes, for a scroll view or a list:
 * the caller's own scroll handler still runs.
 */
export function useRefreshable(
  onRefresh: () => Promise<boolean>,
  { onScroll, bounces, scrollEventThrottle }: ScrollViewProps,
) {
  const pull = usePullRefresh(onRefresh);
  const handleScroll = useChained(pull.onScroll, onScroll);
  return {
    pull,
    scroller: {
      // iOS would bounce the content under the header while it is pulled.
      bounces: Platform.OS === 'ios' ? false : bounces,
      onScroll: handleScroll,
      scrollEventThrottle: scrollEventThrottle ?? 16,
      accessibilityActions: REFRESH_ACTIONS,
      onAccessibilityAction: pull.onAccessibilityAction,
    },
  };
}

/** A scroll view with the water-drop pull-down header. */
export function RefreshScrollView({
  onRefresh,
  ref,
  ...props
}: ScrollViewProps & PullRefreshProps & { ref?: Ref<ScrollView> }) {
  const { pull, scroller } = useRefreshable(onRefresh, props);
  return (
    <Frame pull={pull}>
      <ScrollView ref={ref} {...props} {...scroller} />
    </Frame>
  );
}

type ScrollHandler = ((event: NativeSyntheticEvent<NativeScrollEvent>) => void) | undefined;

function useChained(own: NonNullable<ScrollHandler>, theirs: ScrollHandler) {
  const theirsRef = useRef(theirs);
  useEffect(() => {
    theirsRef.current = theirs;
  }, [theirs]);
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      own(event);
      theirsRef.current?.(event);
    },
    [own],
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  // react-native-web honours it on views too; React Native's types list it for text only.
  noSelect: { userSelect: 'none' } as ViewStyle,
  header: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
