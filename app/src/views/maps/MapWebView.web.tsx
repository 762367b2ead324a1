import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAlive } from '../components/useAlive';
import type { MapController, MapWebViewProps } from './MapWebView';
import { isServerPage, signInHeaders } from './serverPage';

export type { MapController, MapWebViewProps } from './MapWebView';

const notice = (text: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head>` +
  `<body style="font-family:sans-serif;color:#888;text-align:center;padding-top:48px">${text}</body></html>`;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page keeps the server's content policy, which a header would have carried. */
function withPolicy(html: string, policy: string | null): string {
  if (!policy) return html;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

async function fetchPage(address: string): Promise<string> {
  if (!isServerPage(address)) return notice('无法打开此页面');
  try {
    const response = await fetch(address, {
      headers: signInHeaders(),
      credentials: 'omit',
      redirect: 'error',
    });
    return withPolicy(await response.text(), response.headers.get('Content-Security-Policy'));
  } catch {
    return notice('地图加载失败，请检查网络');
  }
}

/**
 * The web build's map page: fetched with the sign-in headers (a frame cannot send them) and
 * shown in a sandboxed frame without the app's origin, so the page cannot reach the app.
 */
export function MapWebView({ address, onReady }: MapWebViewProps) {
  const alive = useAlive();
  // Each page gets a frame of its own: changing the source of a frame that is still starting
  // up can leave it empty in Chromium.
  const [page, setPage] = useState<{ html: string; serial: number } | null>(null);
  const latest = useRef(0);
  const [first] = useState(address);

  const load = useCallback(
    (next: string) => {
      const request = ++latest.current;
      fetchPage(next).then((text) => {
        // Only the page asked for last is shown.
        if (alive() && request === latest.current) setPage({ html: text, serial: request });
      });
    },
    [alive],
  );

  const ready = useRef(onReady);
  useEffect(() => {
    load(first);
    ready.current?.({ load } satisfies MapController);
  }, [first, load]);

  return (
    <View style={styles.fill} testID="map-web-view">
      {page ? (
        <iframe
          key={page.serial}
          title="地图"
          srcDoc={page.html}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
