import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Config } from '../config/Config';
import { debugLog } from '../config/log';

// Web only: the route table's web twin and the lazily loaded tabs use it.

/** A screen's code that the browser could not fetch, as opposed to a fault while drawing it. */
class ScreenDownloadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ScreenDownloadError';
  }
}

type Failure = 'download' | 'drawing' | null;

const FAILURE_TEXT = {
  download: '页面加载失败，请检查网络后重试',
  drawing: '页面显示出错，请重试',
} as const;

/**
 * Shown instead of a screen that failed: its code could not be fetched (the network dropped)
 * or it failed while drawing. Each says which, with a retry; nothing crashes.
 */
class LoadFailure extends Component<{ children: ReactNode; onRetry(): void }, { failed: Failure }> {
  state: { failed: Failure } = { failed: null };

  static getDerivedStateFromError(error: unknown): { failed: Failure } {
    return { failed: error instanceof ScreenDownloadError ? 'download' : 'drawing' };
  }

  componentDidCatch(error: unknown) {
    debugLog(this.state.failed === 'download' ? '页面加载失败：' : '页面显示出错：', error);
  }

  render() {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <Text style={{ fontSize: 15, color: '#666' }}>{FAILURE_TEXT[failed]}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            this.setState({ failed: null });
            this.props.onRetry();
          }}
          style={{
            paddingHorizontal: 28,
            paddingVertical: 8,
            borderRadius: 18,
            backgroundColor: Config.themeColor,
          }}
        >
          <Text style={{ fontSize: 15, color: '#fff' }}>重试</Text>
        </Pressable>
      </View>
    );
  }
}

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
      <LoadFailure
        onRetry={() => {
          // A rejected lazy component stays rejected: a retry needs a fresh one.
          Loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#ffffff' }} />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}
