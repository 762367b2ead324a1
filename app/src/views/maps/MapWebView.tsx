import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { CONNECT_TIMEOUT_MS } from '../../config/Http';
import { Settings } from '../../config/settings';
import { LoadFailed } from '../components/LoadFailed';
import { isServerPage, signInHeaders } from './serverPage';

/** What a screen can do with its map page once the web view exists. */
export interface MapController {
  load(address: string): void;
}

export interface MapWebViewProps {
  /** The page shown first. */
  address: string;
  /** Called once, when the web view reports that it exists. */
  onReady?(controller: MapController): void;
}

const source = (uri: string) => ({ uri, headers: signInHeaders() });

/** A page to show; `key` grows with every load, so the same address loads again. */
interface Page {
  key: number;
  source: ReturnType<typeof source>;
}
const allowed = (request: WebViewNavigation) => isServerPage(request.url);

/**
 * A server map page in the platform's web view. It carries the sign-in headers, loads only
 * the server's own pages and offers the page no bridge to the app. A page that fails, answers
 * an error status or has not loaded within the app's time-out gives way to a retry: the
 * server's own error page is never shown.
 */
export function MapWebView({ address, onReady }: MapWebViewProps) {
  const [page, setPage] = useState<Page>(() => ({ key: 0, source: source(address) }));
  const [failed, setFailed] = useState(false);
  const reported = useRef(false);
  // Android's web view skips a source equal to the one it shows: a new view loads it anyway.
  const controller = useMemo<MapController>(
    () => ({
      load: (next) => {
        setFailed(false);
        setPage((shown) => ({ key: shown.key + 1, source: source(next) }));
      },
    }),
    [],
  );

  // Each page has the app's time-out to load; a later page or a failure ends its clock.
  const loaded = useRef(false);
  useEffect(() => {
    if (failed) return;
    loaded.current = false;
    const timer = setTimeout(() => {
      if (!loaded.current) setFailed(true);
    }, CONNECT_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [page.key, failed]);

  if (failed) {
    return (
      <View style={styles.fill} testID="map-web-view-failed">
        <LoadFailed
          message="地图加载失败"
          onRetry={() => {
            setFailed(false);
            setPage((shown) => ({ key: shown.key + 1, source: source(shown.source.uri) }));
          }}
        />
      </View>
    );
  }
  return (
    <WebView
      key={page.key}
      testID="map-web-view"
      style={styles.fill}
      source={page.source}
      originWhitelist={[Settings.serverOrigin]}
      onShouldStartLoadWithRequest={allowed}
      javaScriptEnabled
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      onLoadStart={() => {
        if (reported.current) return;
        reported.current = true;
        onReady?.(controller);
      }}
      onLoad={() => {
        loaded.current = true;
      }}
      onError={() => setFailed(true)}
      onHttpError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
