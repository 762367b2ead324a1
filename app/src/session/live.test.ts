import { LIVE_REFUSED_CLOSE } from '@airvest/contract';

import { Prefs } from '../config/Prefs';
import { liveUrl, startLive, subscribeAskAgain } from './live';

/** A socket the test drives: it records what the app sent and lets the test answer. */
class ScriptedSocket {
  static made: ScriptedSocket[] = [];
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  open() {
    this.onopen?.();
  }
  say(news: object) {
    this.onmessage?.({ data: JSON.stringify(news) });
  }
  drop(code = 1006) {
    this.onclose?.({ code });
  }
}

const socket = (url: string) => new ScriptedSocket(url) as unknown as WebSocket;
const last = () => ScriptedSocket.made[ScriptedSocket.made.length - 1]!;

let asked: number;
let off: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  ScriptedSocket.made = [];
  Prefs.clear();
  Prefs.setString('userId', '7');
  Prefs.setString('token', 'tok-5b2d4e6f8a1b');
  asked = 0;
  off = subscribeAskAgain(() => (asked += 1));
});
afterEach(() => {
  off();
  jest.useRealTimers();
});

describe('the live channel of the app', () => {
  it('signs in with the credentials every request carries; each change asks again', () => {
    const live = startLive({ socket, url: 'ws://vest.test/api/live' });
    last().open();
    expect(last().sent).toEqual([JSON.stringify({ uid: '7', token: 'tok-5b2d4e6f8a1b' })]);
    last().say({ type: 'ready' });
    expect(asked).toBe(0);
    last().say({ type: 'changed' });
    last().say({ type: 'changed' });
    last().say({ type: 'something else' });
    expect(asked).toBe(2);
    live.stop();
    expect(last().closed).toBe(true);
  });

  it('comes back after a lost connection, waiting longer each time, and asks again for what it missed', () => {
    const live = startLive({ socket, url: 'ws://x', backoffMs: [1000, 5000] });
    last().open();
    last().say({ type: 'ready' });
    for (const wait of [1000, 5000, 5000]) {
      const count = ScriptedSocket.made.length;
      last().drop();
      jest.advanceTimersByTime(wait - 1);
      expect(ScriptedSocket.made).toHaveLength(count);
      jest.advanceTimersByTime(1);
      expect(ScriptedSocket.made).toHaveLength(count + 1);
    }
    // Back: what changed meanwhile was told to nobody.
    last().open();
    last().say({ type: 'ready' });
    expect(asked).toBe(1);
    // A good connection starts the waits again from the shortest.
    last().drop();
    jest.advanceTimersByTime(1000);
    expect(ScriptedSocket.made).toHaveLength(5);
    live.stop();
  });

  it('after a refusal it does not try that sign-in again; a new sign-in does', () => {
    const live = startLive({ socket, url: 'ws://x', backoffMs: [1000] });
    last().open();
    last().say({ type: 'refused', desc: '登录已失效，请重新登录' });
    last().drop(LIVE_REFUSED_CLOSE);
    jest.advanceTimersByTime(60_000);
    expect(ScriptedSocket.made).toHaveLength(1);
    Prefs.setString('token', 'tok-new');
    live.restart();
    expect(ScriptedSocket.made).toHaveLength(2);
    last().open();
    expect(last().sent).toEqual([JSON.stringify({ uid: '7', token: 'tok-new' })]);
    live.stop();
  });

  it('signed out, it opens nothing', () => {
    Prefs.clear();
    const live = startLive({ socket, url: 'ws://x' });
    jest.advanceTimersByTime(60_000);
    expect(ScriptedSocket.made).toEqual([]);
    live.stop();
  });

  it.each([
    ['http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/api/live'],
    ['https://vest.example/api', 'wss://vest.example/api/live'],
  ])('the address of %s is %s', (base, url) => {
    expect(liveUrl(base)).toBe(url);
  });
});
