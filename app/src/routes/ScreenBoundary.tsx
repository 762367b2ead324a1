import { Component, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Config } from '../config/Config';
import { rpx } from '../config/SizeFit';
import { debugLog } from '../config/log';
import { renewFailedDownloads } from './downloads';

/** A screen's code that the browser could not fetch, as opposed to a fault while drawing it. */
export class ScreenDownloadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'ScreenDownloadError';
  }
}

type Failure = 'download' | 'drawing' | null;

/** The bundler's own error for a chunk it could not load, should one arrive unwrapped. */
function isDownloadFailure(error: unknown): boolean {
  return (
    error instanceof ScreenDownloadError ||
    (error instanceof Error && error.name === 'AsyncRequireError')
  );
}

const FAILURE_TEXT = {
  download: '页面加载失败，请检查网络后重试',
  drawing: '页面显示出错，请重试',
} as const;

/**
 * Around every screen (and every lazily loaded one on web). Shown instead of a screen that failed: its code could not be fetched (the network dropped)
 * or it failed while drawing. Each says which, with a retry; nothing crashes.
 */
export class ScreenBoundary extends Component<
  { children: ReactNode; onRetry(): void; onBack?: () => void },
  { failed: Failure }
> {
  state: { failed: Failure } = { failed: null };

  static getDerivedStateFromError(error: unknown): { failed: Failure } {
    return { failed: isDownloadFailure(error) ? 'download' : 'drawing' };
  }

  componentDidCatch(error: unknown) {
    debugLog(this.state.failed === 'download' ? '页面加载失败：' : '页面显示出错：', error);
  }

  render() {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <View
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: rpx(16) }}
        testID="screen-failed"
      >
        <Text style={{ fontSize: Config.f15, color: '#666' }}>{FAILURE_TEXT[failed]}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            renewFailedDownloads();
            this.setState({ failed: null });
            this.props.onRetry();
          }}
          style={{
            paddingHorizontal: rpx(28),
            paddingVertical: rpx(8),
            borderRadius: rpx(18),
            backgroundColor: Config.themeColor,
          }}
        >
          <Text style={{ fontSize: Config.f15, color: '#fff' }}>重试</Text>
        </Pressable>
        {onBack ? (
          <Pressable accessibilityRole="button" onPress={onBack} hitSlop={rpx(8)}>
            <Text style={{ fontSize: Config.f15, color: Config.themeColor }}>返回</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
}

/** What the retry screen needs of a route's navigation. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

/** A screen that failed while drawing gives way to a retry, never to a blank app. */
export function GuardedPage({
  page,
  navigation,
}: { page: ReactNode } & { navigation: BackNavigation }) {
  const [, setAttempt] = useState(0);
  return (
    <ScreenBoundary
      onRetry={() => setAttempt((n) => n + 1)}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    >
      {page}
    </ScreenBoundary>
  );
}
