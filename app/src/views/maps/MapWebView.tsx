import { useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { Settings } from '../../config/settings';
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
 * the server's own pages and offers the page no bridge to the app.
 */
export function MapWebView({ address, onReady }: MapWebViewProps) {
  const [page, setPage] = useState<Page>(() => ({ key: 0, source: source(address) }));
  const reported = useRef(false);
  // Android's web view skips a source equal to the one it shows: a new view loads it anyway.
  const controller = useMemo<MapController>(
    () => ({ load: (next) => setPage((shown) => ({ key: shown.key + 1, source: source(next) })) }),
    [],
  );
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
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
