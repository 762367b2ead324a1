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
const allowed = (request: WebViewNavigation) => isServerPage(request.url);

/**
 * A server map page in the platform's web view. It carries the sign-in headers, loads only
 * the server's own pages and offers the page no bridge to the app.
 */
export function MapWebView({ address, onReady }: MapWebViewProps) {
  const [page, setPage] = useState(() => source(address));
  const reported = useRef(false);
  const controller = useMemo<MapController>(() => ({ load: (next) => setPage(source(next)) }), []);
  return (
    <WebView
      testID="map-web-view"
      style={styles.fill}
      source={page}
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
