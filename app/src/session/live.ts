import { LIVE_PATH, LIVE_REFUSED_CLOSE, readLiveNews } from '@airvest/contract';

import { AppState } from 'react-native';

import { apiBase } from '../config/settings';
import { debugLog } from '../config/log';
import { subscribeVest } from './session';
import { credentials, isSignedIn } from './stored';

// What changed on the server is told by the live channel (and by a push in the foreground): the
// screens that show the account's vests and messages then ask their own queries again.

const askAgainListeners = new Set<() => void>();

/** Told whenever the account's vests or messages may have changed on the server. */
export function subscribeAskAgain(listener: () => void): () => void {
  askAgainListeners.add(listener);
  return () => askAgainListeners.delete(listener);
}

/** The server (or a push) says something changed: every screen that shows it asks again now. */
export function askAgainNow(): void {
  [...askAgainListeners].forEach((listener) => listener());
}

/** The live channel's address: the API's, over ws: or wss:. */
export function liveUrl(base = apiBase()): string {
  return base.replace(/^http/, 'ws') + LIVE_PATH;
}

export interface LiveOptions {
  /** The WebSocket to use (tests); default the platform's. */
  socket?: (url: string) => WebSocket;
  url?: string;
  /** Waits before the tries after a lost connection, the last one repeated. */
  backoffMs?: readonly number[];
}

const BACKOFF_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

/**
 * Keeps the live channel open while this app is signed in, from `start` to the returned stop.
 * A lost connection is made again after a growing wait (and asks again once back, for what it
 * missed meanwhile). A refusal ends it until the sign-in changes: `restart` then tries again.
 */
export function startLive(options: LiveOptions = {}): {
  stop(): void;
  restart(): void;
  wake(): void;
} {
  const open = options.socket ?? ((url: string) => new WebSocket(url));
  const url = options.url ?? liveUrl();
  const backoff = options.backoffMs ?? BACKOFF_MS;
  let socket: WebSocket | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let stopped = false;
  let refusedToken: string | null = null;
  let heardBefore = false;

  const connect = () => {
    clearTimeout(timer);
    if (stopped || socket || !isSignedIn()) return;
    if (!options.socket && typeof WebSocket === 'undefined') return;
    const mine = credentials();
    if (mine.token === refusedToken) return;
    let ws: WebSocket;
    try {
      ws = open(url);
    } catch (error) {
      debugLog('实时通道连接失败：', error);
      return retry();
    }
    socket = ws;
    ws.onopen = () => ws.send(JSON.stringify(mine));
    ws.onmessage = (event: MessageEvent) => {
      const news = readLiveNews(event.data);
      if (news?.type === 'ready') {
        failures = 0;
        // Back after a gap: what changed meanwhile was told to nobody.
        if (heardBefore) askAgainNow();
        heardBefore = true;
      } else if (news?.type === 'changed') askAgainNow();
      else if (news?.type === 'refused') refusedToken = mine.token;
    };
    ws.onclose = (event: CloseEvent) => {
      if (socket !== ws) return;
      socket = null;
      if (event.code === LIVE_REFUSED_CLOSE) refusedToken = mine.token;
      retry();
    };
    // An error is followed by a close, which tries again.
    ws.onerror = () => {};
  };

  const retry = () => {
    if (stopped) return;
    const wait = backoff[Math.min(failures, backoff.length - 1)]!;
    failures += 1;
    timer = setTimeout(connect, wait);
  };

  const drop = () => {
    const ws = socket;
    socket = null;
    ws?.close();
  };

  connect();
  return {
    stop() {
      stopped = true;
      clearTimeout(timer);
      drop();
    },
    restart() {
      // Another sign-in (or none): the channel of the one before is closed first.
      drop();
      failures = 0;
      refusedToken = null;
      heardBefore = false;
      connect();
    },
    wake() {
      // Back in the front: a phone drops its connections in the background, so try at once.
      if (socket) return;
      failures = 0;
      connect();
    },
  };
}

/**
 * The live channel of this launch: follows the sign-in (a new one, or a sign-out, here or in
 * another tab) and comes back at once when the app returns to the front.
 */
export function followLive(options: LiveOptions = {}): () => void {
  const live = startLive(options);
  let seen = credentials().token;
  const offSignIn = subscribeVest(() => {
    const now = credentials().token;
    if (now === seen) return;
    seen = now;
    live.restart();
  });
  const front = AppState.addEventListener('change', (state) => {
    if (state === 'active') live.wake();
  });
  return () => {
    offSignIn();
    front.remove();
    live.stop();
  };
}
