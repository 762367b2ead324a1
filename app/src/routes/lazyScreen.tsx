import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Config } from '../config/Config';
import { debugLog } from '../config/log';

// Web only: the route table's web twin and the lazily loaded tabs use it.

/** Shown when a screen's code could not be fetched (the network dropped): a retry, no crash. */
class LoadFailure extends Component<{ children: ReactNode; onRetry(): void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    debugLog('页面加载失败：', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <Text style={{ fontSize: 15, color: '#666' }}>页面加载失败，请检查网络后重试</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            this.setState({ failed: false });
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
  const make = () => lazy(() => load().then((screen) => ({ default: screen })));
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
