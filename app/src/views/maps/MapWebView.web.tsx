import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CONNECT_TIMEOUT_MS } from '../../config/Http';
import { palette } from '../../config/palette';
import { LoadFailed } from '../components/LoadFailed';
import { useAlive } from '../components/useAlive';
import type { MapController, MapWebViewProps } from './MapWebView';
import { isServerPage, signInHeaders } from './serverPage';

export type { MapController, MapWebViewProps } from './MapWebView';

const notice = (text: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head>` +
  `<body style="font-family:sans-serif;color:${palette.cancelGrey};text-align:center;padding-top:48px">${text}</body></html>`;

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

type Fetched = { kind: 'page'; html: string } | { kind: 'failed' };

/**
 * The page, or a failure: no answer within the app's time-out, a transport error, or an
 * answer that is not the page (an error status, or a body that is not HTML, such as the
 * server's refusal envelope). The server's own error text is never shown.
 */
async function fetchPage(address: string): Promise<Fetched> {
  if (!isServerPage(address)) return { kind: 'page', html: notice('无法打开此页面') };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONNECT_TIMEOUT_MS);
  try {
    const response = await fetch(address, {
      headers: signInHeaders(),
      credentials: 'omit',
      redirect: 'error',
      signal: controller.signal,
    });
    const type = response.headers.get('Content-Type') ?? '';
    if (!response.ok || !/^text\/html\b/i.test(type)) return { kind: 'failed' };
    const html = await response.text();
    return {
      kind: 'page',
      html: withPolicy(html, response.headers.get('Content-Security-Policy')),
    };
  } catch {
    return { kind: 'failed' };
  } finally {
    clearTimeout(timer);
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
  const [failed, setFailed] = useState<string | null>(null);
  const latest = useRef(0);
  const [first] = useState(address);

  const load = useCallback(
    (next: string) => {
      const request = ++latest.current;
      // Never rejects: a failed fetch is a "failed" page.
      void fetchPage(next).then((fetched) => {
        // Only the page asked for last is shown.
        if (!alive() || request !== latest.current) return;
        if (fetched.kind === 'page') {
          setFailed(null);
          setPage({ html: fetched.html, serial: request });
        } else {
          setPage(null);
          setFailed(next);
        }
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
      {failed !== null ? (
        <LoadFailed
          message="地图加载失败"
          onRetry={() => {
            setFailed(null);
            load(failed);
          }}
        />
      ) : page ? (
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
