import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { API_PREFIX, LIVE_PATH, LIVE_REFUSED_CLOSE, type LiveNews } from '@airvest/contract';
import type { Store } from '../db/store';
import type { Clock } from '../lib/clock';
import type { LiveFeed } from '../live/feed';
import { identifyBy } from '../services/auth';
import { SERVICES_PLUGIN } from './services';

export interface LiveOptions {
  feed: LiveFeed;
  store: Store;
  clock: Clock;
  /** How long a new connection may take to sign in (default 10 s). */
  helloMs?: number;
  /** How often the connection is pinged; one unanswered ping ends it (default 25 s). */
  pingMs?: number;
}

/** An app keeps one channel per tab or phone; more than this per account is refused. */
export const MAX_PER_ACCOUNT = 20;
const REFUSED = '登录已失效，请重新登录';
/** The standard close codes for "going away", "try again later" and a server fault. */
const TRY_AGAIN_LATER = 1013;
const SERVER_FAULT = 1011;

const send = (socket: WebSocket, news: LiveNews) => {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(news));
};

/** The first message: `{ uid, token }`, as texts; anything else signs nobody in. */
function hello(data: unknown): { uid: string; token: string } | null {
  try {
    const value: unknown = JSON.parse(String(data));
    if (typeof value !== 'object' || value === null) return null;
    const { uid, token } = value as Record<string, unknown>;
    return typeof uid === 'string' && typeof token === 'string' ? { uid, token } : null;
  } catch {
    return null;
  }
}

/**
 * The live channel (see LIVE_PATH in the contract). The sign-in is checked when the connection
 * signs in and again before each change is told, so a sign-in that ended (a sign-out, a password
 * change, another phone's sign-in past the limit) hears nothing more and is refused.
 */
export function liveRoutes(app: FastifyInstance, o: LiveOptions): void {
  const helloMs = o.helloMs ?? 10_000;
  const pingMs = o.pingMs ?? 25_000;
  const perAccount = new Map<number, number>();

  app.get(API_PREFIX + LIVE_PATH, { websocket: true }, (socket) => {
    let stop: (() => void) | null = null;
    let account: number | null = null;
    let alive = true;
    const refuse = () => {
      send(socket, { type: 'refused', desc: REFUSED });
      socket.close(LIVE_REFUSED_CLOSE, 'refused');
    };
    const helloTimer = setTimeout(refuse, helloMs);
    const pinger = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, pingMs);
    socket.on('pong', () => {
      alive = true;
    });

    socket.once('message', (data) => {
      clearTimeout(helloTimer);
      const credentials = hello(data);
      if (!credentials) return refuse();
      // At a change, from the database itself: the sign-in cache may hear of the change that
      // ended this sign-in after the feed does.
      const check = (fresh = false) =>
        identifyBy(credentials.uid, credentials.token, o.store, o.clock, fresh);
      check().then(
        (caller) => {
          if (socket.readyState !== socket.OPEN) return;
          if (!caller) return refuse();
          const n = perAccount.get(caller.userId) ?? 0;
          if (n >= MAX_PER_ACCOUNT) return socket.close(TRY_AGAIN_LATER, 'too many');
          account = caller.userId;
          perAccount.set(account, n + 1);
          // One check at a time; changes heard meanwhile are told once, after it.
          let checking = false;
          let again = false;
          const tell = (): void => {
            if (checking) {
              again = true;
              return;
            }
            checking = true;
            again = false;
            check(true).then(
              (still) => {
                checking = false;
                if (!still) return refuse();
                send(socket, { type: 'changed' });
                if (again) tell();
              },
              () => {
                checking = false;
                socket.close(SERVER_FAULT, 'unavailable');
              },
            );
          };
          stop = o.feed.subscribe(caller.userId, tell);
          send(socket, { type: 'ready' });
        },
        // The database is away: the app tries again later.
        () => socket.close(SERVER_FAULT, 'unavailable'),
      );
    });

    socket.on('close', () => {
      clearTimeout(helloTimer);
      clearInterval(pinger);
      stop?.();
      if (account !== null) {
        const n = (perAccount.get(account) ?? 1) - 1;
        if (n > 0) perAccount.set(account, n);
        else perAccount.delete(account);
      }
    });
  });
}

/** The websocket server and the live channel on it, for the whole app. */
export const live = fp(
  async (app) => {
    await app.register(websocket, {
      // Small messages only: the app's one message is its sign-in.
      options: { maxPayload: 4096 },
      // The plugin's own closing calls its callback twice, which skips the hooks after it (the
      // drain among them). Open channels are told the server is going away; the apps come back.
      preClose(done) {
        for (const client of this.websocketServer.clients) client.close(1001, 'going away');
        done();
      },
    });
    const { live: feed, store, clock } = app.airvest;
    liveRoutes(app, { feed, store, clock });
  },
  { name: 'live', dependencies: [SERVICES_PLUGIN] },
);
