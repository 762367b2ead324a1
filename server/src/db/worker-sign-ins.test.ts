/*
 * Drives the in-memory sign-ins with a clock the test sets by hand and a reader that counts its
 * calls. The count tells a lookup answered from memory from one that went back to the source.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SignInMemory, type SessionEntry } from './session-cache';

/** The memory as a follower that always follows would have it, on a clock the test moves. */
class Followed extends SignInMemory {
  constructor(now: () => number) {
    super(60_000, now);
    this.follow(true);
  }
  ended(userId: number) {
    this.forget(userId);
  }
  /**
   * This subclass adds no listeners or timers, so stopping has nothing to release.
   */
  async stop() {}
}

describe('sign-ins kept in memory', () => {
  // The age limit is exclusive: the entry stored at 0 still serves at 59_999 and is read again at
  // 60_000.
  it('reads a sign-in once, again after forgetting its account or once a minute old', async () => {
    let now = 0;
    const memory = new Followed(() => now);
    let reads = 0;
    const read = async (): Promise<SessionEntry> => {
      reads++;
      return { user_id: 7, created_at: 1 };
    };
    const check = async () => (await memory.lookup('h', read))?.user_id;
    assert.equal(await check(), 7);
    now = 59_999;
    assert.equal(await check(), 7);
    assert.equal(reads, 1, 'the second check comes from memory');
    now = 60_000;
    await check();
    assert.equal(reads, 2, 'a minute-old entry is read again');
    memory.forget(7);
    await check();
    assert.equal(reads, 3, 'a forgotten account is read again');
  });

  it('keeps nothing of a read that an ending overtook', async () => {
    const memory = new Followed(() => 0);
    let reads = 0;
    await memory.lookup('h', async () => {
      reads++;
      // The account's sign-ins end while the row is on its way.
      memory.forget(7);
      return { user_id: 7, created_at: 1 };
    });
    // Returning undefined keeps this second read from storing a sign-in; the count reaches 2 only
    // if the first row was not kept.
    await memory.lookup('h', async () => (reads++, undefined));
    assert.equal(reads, 2);
  });
});
