import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import {
  Account,
  API_PREFIX,
  Device,
  Info,
  LIVE_PATH,
  LIVE_REFUSED_CLOSE,
  readLiveNews,
  type LiveNews,
} from '@airvest/contract';
import { fireAlarm } from '../sim/trigger';
import { liveRoutes } from './live';
import { profileForm, startTestApp, type Session, type TestApp } from '../testing/harness';

/** A connection to the live channel that records what it heard. */
interface Client {
  heard: LiveNews[];
  closed: Promise<number>;
  /** Resolves with the first message heard after `from` messages that passes `test`. */
  next(test: (news: LiveNews) => boolean, from?: number): Promise<LiveNews>;
  close(): void;
}

function connect(origin: string, hello?: unknown): Promise<Client> {
  const socket = new WebSocket(origin.replace('http', 'ws') + API_PREFIX + LIVE_PATH);
  const heard: LiveNews[] = [];
  const waiting = new Set<() => void>();
  socket.on('message', (data) => {
    const news = readLiveNews(String(data));
    if (news) heard.push(news);
    waiting.forEach((w) => w());
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => {
      if (hello !== undefined)
        socket.send(typeof hello === 'string' ? hello : JSON.stringify(hello));
      resolve({
        heard,
        closed,
        close: () => socket.close(),
        next: (test, from = 0) =>
          new Promise((done, fail) => {
            const timer = setTimeout(
              () => fail(new Error(`not heard: ${JSON.stringify(heard)}`)),
              2000,
            );
            const look = () => {
              const found = heard.slice(from).find(test);
              if (!found) return;
              clearTimeout(timer);
              waiting.delete(look);
              done(found);
            };
            waiting.add(look);
            look();
          }),
      });
    });
  });
}

const is = (type: LiveNews['type']) => (news: LiveNews) => news.type === type;

describe('the live channel', () => {
  let t: TestApp;
  let origin: string;
  let user: Session;
  let other: Session;
  const MINE = '862000000000216';
  const THEIRS = '862000000000224';

  before(async () => {
    t = await startTestApp({}, Date.now());
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    user = await t.signUp('13799991001');
    other = await t.signUp('13799991002');
    assert.equal((await t.call(Device.bindDevice, profileForm(MINE), { as: user })).code, 200);
    assert.equal((await t.call(Device.bindDevice, profileForm(THEIRS), { as: other })).code, 200);
  });
  after(() => t.close());

  const fire = async (word: Parameters<typeof fireAlarm>[1], imei: string) => {
    const fired = await fireAlarm(t.app.airvest.store, word, imei, t.clock.now());
    assert.ok(fired.ok, JSON.stringify(fired));
    return fired.messageId;
  };

  it("tells a signed-in app of its own vest's fall and of messages read, not of others' changes", async () => {
    const mine = await connect(origin, user);
    const theirs = await connect(origin, other);
    await mine.next(is('ready'));
    await theirs.next(is('ready'));

    await fire('fall', THEIRS);
    await theirs.next(is('changed'), 1);
    const id = await fire('fall', MINE);
    await mine.next(is('changed'), 1);
    // The other vest's fall came first: had it reached this app, it would be heard by now.
    assert.equal(mine.heard.filter(is('changed')).length, 1, JSON.stringify(mine.heard));

    const before = mine.heard.length;
    await t.call(Info.setMessageRead, { id: id! }, { as: user });
    await mine.next(is('changed'), before);
    mine.close();
    theirs.close();
  });

  const refusals: [string, () => unknown][] = [
    ['a wrong token', () => ({ uid: user.uid, token: 'x'.repeat(32) })],
    ["another account's token", () => ({ uid: user.uid, token: other.token })],
    ['a first message that is no sign-in', () => 'hello'],
    ['numbers for texts', () => ({ uid: Number(user.uid), token: user.token })],
  ];
  for (const [name, hello] of refusals) {
    it(`refuses ${name} and closes`, async () => {
      const client = await connect(origin, hello());
      assert.deepEqual(await client.next(is('refused')), {
        type: 'refused',
        desc: '登录已失效，请重新登录',
      });
      assert.equal(await client.closed, LIVE_REFUSED_CLOSE);
      assert.equal(client.heard.some(is('ready')), false);
    });
  }

  it('refuses a connection that does not sign in in time', async () => {
    // The channel alone, with a short wait for the sign-in.
    const bare = Fastify();
    await bare.register(websocket);
    liveRoutes(bare, {
      feed: t.app.airvest.live,
      store: t.app.airvest.store,
      clock: t.clock,
      helloMs: 50,
    });
    try {
      const client = await connect(await bare.listen({ host: '127.0.0.1', port: 0 }));
      assert.equal(await client.closed, LIVE_REFUSED_CLOSE);
      assert.deepEqual(client.heard, [{ type: 'refused', desc: '登录已失效，请重新登录' }]);
    } finally {
      await bare.close();
    }
  });

  it('a server that closes tells its channels it is going away, and still drains its requests', async () => {
    const own = await startTestApp({}, Date.now());
    let drained = false;
    own.app.addHook('preClose', (done) => {
      setTimeout(() => {
        drained = true;
        done();
      }, 100);
    });
    const at = await own.app.listen({ host: '127.0.0.1', port: 0 });
    const me = await own.signUp('13799991009');
    const client = await connect(at, me);
    await client.next(is('ready'));
    await own.close();
    // 1001: the app tries again later, unlike after a refusal.
    assert.equal(await client.closed, 1001);
    assert.equal(drained, true, 'the hooks after the channel plugin ran');
  });

  it('refuses a sign-in that has ended at the next change instead of telling it', async () => {
    const me = await t.signUp('13799991003');
    assert.equal(
      (await t.call(Device.bindDevice, profileForm('862000000000232'), { as: me })).code,
      200,
    );
    const client = await connect(origin, me);
    await client.next(is('ready'));
    // Closing the account releases its vest: a change of the account, told after the check.
    assert.equal((await t.call(Account.logout, {}, { as: me })).code, 200);
    await client.next(is('refused'));
    assert.equal(await client.closed, LIVE_REFUSED_CLOSE);
    assert.equal(client.heard.some(is('changed')), false);
  });
});
