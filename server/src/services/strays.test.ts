import assert from 'node:assert/strict';
import { readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Code, Users } from '@airvest/contract';
import { startTestApp, TINY_PNG, type TestApp } from '../testing/harness';
import { startServerProcess } from '../testing/server-process';
import { killMidUpload } from '../testing/uploads';
import { STAGED } from './picture-files';
import { STRAY_GRACE_MS } from './uploads';

const MB = 1024 * 1024;
const padded = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)]);

/** Every file of the folder, with whether a row records it. */
async function filesOf(t: TestApp) {
  const names = await readdir(t.app.airvest.uploads.dir).catch(() => [] as string[]);
  return Promise.all(
    names.map(async (name) => ({ name, row: !!(await t.app.airvest.store.uploads.get(name)) })),
  );
}

describe('a worker killed mid-upload', () => {
  it('leaves no picture file without a row once the sweep has run', async (ctx) => {
    // An account made beforehand, on the real clock (the server process keeps it).
    const setUp = await startTestApp({ limits: { uploadPostsPerHour: 10_000 } }, Date.now());
    const dataDir = setUp.dir;
    const me = await setUp.signUp('13795000001');
    await setUp.app.close();

    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: setUp.databaseUrl ?? '',
      WORKERS: '1',
      SEED: 'off',
      SIMULATOR: 'off',
      UPLOAD_POSTS_PER_HOUR: '100000',
    });
    // Killed without warning once uploads are streaming in.
    await killMidUpload(server, me, padded(256 * 1024));

    const t = await startTestApp({ dataDir, sweep: false }, Date.now());
    try {
      // What a kill leaves, for certain: a staged picture and a placed one whose row never committed.
      const folder = t.app.airvest.uploads.dir;
      const lost = ['a'.repeat(32) + '.png' + STAGED, 'b'.repeat(32) + '.jpg'];
      for (const name of lost) await writeFile(join(folder, name), TINY_PNG);
      const past = (Date.now() - STRAY_GRACE_MS - 60_000) / 1000;
      for (const { name } of await filesOf(t)) await utimes(join(folder, name), past, past);
      // One written a moment ago may still be on its way to its row: it stays.
      const young = 'c'.repeat(32) + '.png' + STAGED;
      await writeFile(join(folder, young), TINY_PNG);

      const before = await filesOf(t);
      const counts = await t.app.airvest.sweep();
      const after = await filesOf(t);
      assert.ok(counts.strayPictures >= lost.length, JSON.stringify(counts));
      assert.deepEqual(
        after.filter((f) => !f.row).map((f) => f.name),
        [young],
        'only the young stray is left',
      );
      assert.deepEqual(
        after.filter((f) => f.row),
        before.filter((f) => f.row),
        'every recorded picture stays',
      );
      // The account's avatar is one of them, and is served.
      const avatar = (await t.app.airvest.store.users.byPhone('13795000001'))!.avatar_upload!;
      assert.ok(after.some((f) => f.name === avatar));
      ctx.diagnostic(`${counts.strayPictures - lost.length} strays of the kill itself`);
    } finally {
      await t.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the storage budgets', () => {
  it('refuses pictures past the budget of all accounts, and past one address’s day', async () => {
    const t = await startTestApp({
      limits: { uploadBudgetBytes: 1 * MB, uploadBytesPerAddressPerDay: 1.5 * MB },
    });
    try {
      const post = async (phone: string, size: number, address = '127.0.0.1') => {
        const me = await t.signUp(phone);
        return t.call(
          Users.updateUserInfo,
          { nickName: '小王', address: '' },
          { as: me, address, files: { file: new Blob([padded(size)]) } },
        );
      };
      const table: [string, number, string, number, string | null][] = [
        ['13795000011', 0.6 * MB, '198.51.100.1', Code.OK, null],
        // All accounts together past 1 MB.
        [
          '13795000012',
          0.6 * MB,
          '198.51.100.2',
          Code.BAD_INPUT,
          '服务器图片存储空间已满，暂时无法保存新图片',
        ],
        ['13795000013', 0.3 * MB, '198.51.100.2', Code.OK, null],
        // One address past 1.5 MB in the day, refused before anything is stored.
        ['13795000014', 0.7 * MB, '198.51.100.2', Code.TOO_MANY, '今日上传图片过多，请明天再试'],
      ];
      for (const [phone, size, address, code, desc] of table) {
        const reply = await post(phone, size, address);
        assert.equal(reply.code, code, `${phone}: ${reply.desc}`);
        if (desc) assert.equal(reply.desc, desc);
      }
      t.clock.advance(24 * 3600_000);
      const next = await post('13795000015', 0.05 * MB, '198.51.100.2');
      assert.equal(next.code, Code.OK, 'the next day: ' + next.desc);
    } finally {
      await t.close();
    }
  });
});
