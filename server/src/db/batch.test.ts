/*
 * Checks that calls sharing a statement get the answers they would get alone. The first suite
 * drives `batched` with in-memory statements that log what was sent, so grouping, ordering and
 * failure can be asserted exactly. The second runs only when a PostgreSQL test database is set: it
 * seeds five accounts through a test app, counts the statements its engine sends, and compares
 * requests made together with the same requests made one by one. Its tests share the seeded
 * accounts and the counter, so each takes its own starting count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Code, Device, Info, type CurrentDevice } from '@airvest/contract';
import {
  profileForm,
  startTestApp,
  TEST_DATABASE_URL,
  type Session,
  type TestApp,
} from '../testing/harness';
import { batched } from './batch';
import type { Store } from './store';

/**
 * Immediates run in the order they were queued, with promise callbacks drained in between. A flush
 * scheduled before this call has therefore already sent its statement when the promise resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** A batched kind over doubling, recording every statement it was asked to send. */
function doubling(options: { failOn?: number; out?: number; max?: number } = {}) {
  const sent: string[] = [];
  // Holds the resolver of the latest held statement only, so a test can keep one statement waiting
  // at a time.
  let release: (() => void) | null = null;
  // An object rather than a plain boolean, so a test that destructures it can still switch holding
  // on and off.
  const held = { on: false };
  const fault = (n: number) => {
    if (n === options.failOn) throw new Error(`bad ${n}`);
  };
  // Called after the statement is logged: a held statement shows in `sent` while its callers still
  // wait.
  const hold = async () => {
    if (held.on) await new Promise<void>((r) => (release = r));
  };
  const run = batched<number, number>({
    key: String,
    async one(n) {
      sent.push(`one ${n}`);
      await hold();
      fault(n);
      return n * 2;
    },
    async many(all) {
      sent.push(`many ${all.join(',')}`);
      await hold();
      // One bad number rejects the whole statement, as a database would, which forces the fallback
      // to single calls.
      all.forEach(fault);
      return all.map((n) => n * 2);
    },
    ...options,
  });
  // `release` is wrapped because the variable is reassigned at each hold; returning its value here
  // would hand out the initial null.
  return { run, sent, held, release: () => release?.() };
}

describe('batched calls', () => {
  it('sends the calls of one turn as one statement, equal calls once, and answers each its own', async () => {
    const { run, sent } = doubling();
    // The second 3 joins the waiting entry of the first, so three arguments go out and the answers
    // 6, 2, 4 fan out to four callers as 6, 2, 6, 4.
    assert.deepEqual(await Promise.all([3, 1, 3, 2].map(run)), [6, 2, 6, 4]);
    assert.deepEqual(sent, ['many 3,1,2']);
    assert.equal(await run(5), 10);
    assert.deepEqual(sent.at(-1), 'one 5');
  });

  it('holds calls made while a statement of their kind is out for the next one', async () => {
    const { run, sent, held, release } = doubling();
    held.on = true;
    const first = run(1);
    await turn();
    // With one statement allowed out, these two only queue up; the turn that follows shows that
    // nothing more is sent.
    const later = [run(2), run(3)];
    await turn();
    assert.deepEqual(sent, ['one 1']);
    // Switched off before the release, otherwise the statement for 2 and 3 would be held in its
    // turn with nothing left to release it.
    held.on = false;
    release();
    assert.deepEqual(await Promise.all([first, ...later]), [2, 4, 6]);
    assert.deepEqual(sent, ['one 1', 'many 2,3']);
  });

  it('keeps at most `max` calls in a statement', async () => {
    const { run, sent } = doubling({ max: 2, out: 2 });
    // Five distinct calls at two per statement leave in arrival order as 1,2 and 3,4; the leftover
    // 5 is a batch of one, so it goes through `one`.
    assert.deepEqual(await Promise.all([1, 2, 3, 4, 5].map(run)), [2, 4, 6, 8, 10]);
    assert.deepEqual(sent, ['many 1,2', 'many 3,4', 'one 5']);
  });

  it('fails only the call at fault: the others of its batch run again alone and get their answers', async () => {
    const { run, sent } = doubling({ failOn: 2 });
    // Both calls for 2 share one entry, so the retry runs it once and rejects both callers with
    // the same error.
    const results = await Promise.allSettled([1, 2, 3, 2].map(run));
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      [2, 'bad 2', 6, 'bad 2'],
    );
    assert.deepEqual(sent, ['many 1,2,3', 'one 1', 'one 2', 'one 3']);
    // Nothing stays held after a failure.
    assert.deepEqual(await Promise.all([4, 5].map(run)), [8, 10]);
  });

  it('runs alone, at once, what is bypassed (a call inside a transaction)', async () => {
    const sent: string[] = [];
    const run = batched<number, number>({
      key: String,
      one: async (n) => (sent.push(`one ${n}`), n),
      many: async (all) => (sent.push('many'), [...all]),
      bypass: () => true,
    });
    // Made in one turn, these would normally be grouped; the bypass goes straight to `one` and
    // never touches the queue.
    assert.deepEqual(await Promise.all([1, 2].map(run)), [1, 2]);
    assert.deepEqual(sent, ['one 1', 'one 2']);
  });
});

const imeiOf = (n: number) => String(869000000000000 + n);

describe(
  'concurrent requests answered by shared statements (PostgreSQL)',
  { skip: !TEST_DATABASE_URL },
  () => {
    let t: TestApp;
    let store: Store;
    const members: { as: Session; deviceId: number | null; messageIds: number[] }[] = [];
    /** Statements sent by the app's store, of every kind. */
    let statements = 0;

    before(async () => {
      t = await startTestApp();
      // Takes the app's own store, so direct calls and the statement counter work on the same
      // batches the requests use.
      store = (t.app as unknown as { airvest: { store: Store } }).airvest.store;
      const at = t.clock.now();
      // Messages and points of different counts: none, under a page, exactly two pages, more.
      const shapes = [
        { messages: 0, points: 0 },
        { messages: 7, points: 5 },
        { messages: 20, points: 20 },
        { messages: 23, points: 31 },
        { messages: 3, points: 0, noVest: true },
      ];
      for (const [i, shape] of shapes.entries()) {
        const as = await t.signUp(`1375555000${i}`);
        let deviceId: number | null = null;
        if (!shape.noVest) {
          const bound = await t.call(Device.bindDevice, profileForm(imeiOf(i)), { as });
          assert.equal(bound.code, Code.OK, bound.desc);
          deviceId = ((await t.call(Device.getIndexDeviceInfo, {}, { as })).data as CurrentDevice)
            .deviceId;
        }
        const messageIds: number[] = [];
        for (let k = 0; k < shape.messages; k++)
          // Some share a time: the order then falls to the id.
          messageIds.push(
            await store.messages.insert(
              Number(as.uid),
              deviceId,
              '1',
              `消息${i}-${k}`,
              at - (k >> 1),
            ),
          );
        // Points come in pairs one second apart: five of them fall at 0, 0, -1, -1 and -2 seconds
        // from `at`. The assertion on `deviceId` holds because the account without a vest has no
        // points.
        for (let k = 0; k < shape.points; k++)
          await store.track.insert(
            deviceId!,
            Number(as.uid),
            at - (k >> 1) * 1000,
            30,
            120,
            `地点${k}`,
          );
        members.push({ as, deviceId, messageIds });
      }
      // Wrapped after the seeding, so only the tests' own statements count. The originals stay
      // bound to the engine, since they are called as plain functions.
      const engine = store.engine as unknown as Record<string, (...a: unknown[]) => unknown>;
      for (const name of ['get', 'all', 'rows', 'run', 'insert']) {
        const original = engine[name]!.bind(engine);
        engine[name] = (...a: unknown[]) => (statements++, original(...a));
      }
    });
    after(() => t.close());

    /** Every read of the mix for every account, with the edges of paging and ownership. */
    const reads = () =>
      members.flatMap((m, i) => {
        // The next account's device, to provoke a refusal. Account 3 is followed by the one
        // without a vest, so it falls back to the device of account 1.
        const other = members[(i + 1) % members.length]!.deviceId ?? members[1]!.deviceId;
        const calls: [string, () => Promise<unknown>][] = [
          [`${i} dashboard`, () => t.call(Device.getIndexDeviceInfo, {}, { as: m.as })],
          [`${i} unread`, () => t.call(Info.getNotReadMessasge, {}, { as: m.as })],
        ];
        for (const [pageNum, pageSize] of [
          [1, 10],
          [2, 10],
          [3, 10],
          [4, 10],
          [1, 7],
          [100, 50],
        ] as const) {
          calls.push([
            `${i} messages ${pageNum}/${pageSize}`,
            () => t.call(Info.getMessageList, { pageNum, pageSize }, { as: m.as }),
          ]);
          for (const deviceId of [m.deviceId, other])
            if (deviceId !== null)
              calls.push([
                `${i} track of ${deviceId} ${pageNum}/${pageSize}`,
                () =>
                  t.call(
                    Device.getDeviceTrajectoryList,
                    { deviceId, pageNum, pageSize },
                    { as: m.as },
                  ),
              ]);
        }
        return calls;
      });

    it('gives every request of several accounts exactly what it gets alone', async () => {
      const calls = reads();
      const alone = new Map<string, unknown>();
      // Each request is awaited before the next begins, so no two can share a statement and the
      // replies serve as the baseline.
      for (const [name, call] of calls) {
        alone.set(name, await call());
        await turn();
      }
      // Sanity of the fixture: a page of ten, a last page, a page past the end, refusals.
      const reply = (name: string) =>
        alone.get(name) as { code: number; data: { list: unknown[] } };
      // 23 messages at ten a page leave three on page 3 and none on page 4.
      assert.equal(reply('3 messages 3/10').data.list.length, 3);
      assert.equal(reply('3 messages 4/10').data.list.length, 0);
      assert.equal(reply('2 messages 2/10').data.list.length, 10);
      assert.equal(reply(`1 track of ${members[1]!.deviceId} 1/7`).data.list.length, 5);
      assert.equal(reply(`1 track of ${members[2]!.deviceId} 1/10`).code, Code.NOT_FOUND);
      assert.equal(reply('0 unread').code, Code.NOTHING_UNREAD);

      for (const round of [0, 1]) {
        // The second round runs backwards, so the batches are made up in a different order;
        // replies are matched by name, not position.
        const order = round ? [...calls].reverse() : calls;
        const before = statements;
        const together = await Promise.all(order.map(async ([name, call]) => [name, await call()]));
        for (const [name, got] of together)
          assert.deepEqual(got, alone.get(name as string), name as string);
        // Shared statements: far fewer than the requests (each alone makes one).
        assert.ok(statements - before < calls.length / 2, `${statements - before} statements`);
      }
    });

    it("marks read in shared statements, each only the account's own message", async () => {
      // Account 0 is skipped because it has no messages to mark.
      const [, a, b, c] = members;
      const marks: { name: string; as: Session; id: number; expect: number }[] = [
        { name: 'own', as: a!.as, id: a!.messageIds[0]!, expect: Code.OK },
        { name: 'own again', as: a!.as, id: a!.messageIds[0]!, expect: Code.OK },
        { name: 'own, other account', as: b!.as, id: b!.messageIds[5]!, expect: Code.OK },
        { name: "another's", as: c!.as, id: b!.messageIds[6]!, expect: Code.NOT_FOUND },
        { name: 'no such message', as: c!.as, id: 9_000_000_000, expect: Code.NOT_FOUND },
        { name: 'own, third account', as: c!.as, id: c!.messageIds[2]!, expect: Code.OK },
      ];
      const before = statements;
      const replies = await Promise.all(
        marks.map((m) => t.call(Info.setMessageRead, { id: m.id }, { as: m.as })),
      );
      assert.deepEqual(
        replies.map((r) => r.code),
        marks.map((m) => m.expect),
      );
      assert.ok(statements - before < marks.length);
      const read = async (id: number) => (await store.messages.byId(id))!.is_read;
      assert.equal(await read(a!.messageIds[0]!), 1);
      assert.equal(await read(b!.messageIds[5]!), 1);
      // Account 3 asked for this one, which belongs to account 2: sharing a statement with valid
      // marks must not let it through.
      assert.equal(await read(b!.messageIds[6]!), 0);
      assert.equal(await read(c!.messageIds[2]!), 1);
    });

    it('fails only the request at fault when one member of a batch makes its statement fail', async () => {
      const [, a, b, c] = members;
      // Past the range of the id column: PostgreSQL refuses the whole statement it is in.
      const results = await Promise.allSettled([
        store.messages.markRead(a!.messageIds[1]!, Number(a!.as.uid)),
        store.messages.markRead(2 ** 64, Number(b!.as.uid)),
        store.messages.markRead(b!.messageIds[1]!, Number(b!.as.uid)),
        store.messages.page(Number(c!.as.uid), 10, 0),
        store.messages.page(Number(b!.as.uid), 10, 2 ** 64),
        store.track.ownedPage(a!.deviceId!, Number(a!.as.uid), 2 ** 64, 0),
        store.track.ownedPage(a!.deviceId!, Number(a!.as.uid), 3, 0),
      ]);
      assert.deepEqual(
        results.map((r) => r.status),
        ['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'rejected', 'rejected', 'fulfilled'],
      );
      // The two valid marks each give 1; the pages are compared with the same reads repeated one
      // at a time.
      assert.deepEqual(
        results.filter((r) => r.status === 'fulfilled').map((r) => r.value as unknown),
        [
          1,
          1,
          await store.messages.page(Number(c!.as.uid), 10, 0),
          await store.track.ownedPage(a!.deviceId!, Number(a!.as.uid), 3, 0),
        ],
      );
    });
  },
);
