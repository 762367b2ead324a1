import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  CreateBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { Account, Code, Info, Users } from '@airvest/contract';
import type { S3Settings } from './services/picture-files';
import { STRAY_GRACE_MS } from './services/uploads';
import { startTestApp, TINY_PNG, type Session, type TestApp } from './testing/harness';
import { startServerProcess } from './testing/server-process';
import { killMidUpload } from './testing/uploads';

// Pictures in an object store, a local S3 stand-in. Two hosts share one only on PostgreSQL, so that
// part runs when the suite runs against it; the rest runs on either engine.

const BUCKET = 'airvest-pictures';
const PREFIX = 'pictures/';
const png = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)]);
const QUOTA = 3 * 1024 * 1024;

/** A local S3 stand-in with one bucket, and a client of it. */
async function startObjectStore() {
  const dir = await mkdtemp(join(tmpdir(), 'airvest-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir });
  const { port } = await s3.run();
  const settings: S3Settings = {
    bucket: BUCKET,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix: PREFIX,
    pathStyle: true,
  };
  const client = new S3Client({
    endpoint: settings.endpoint!,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  await client.send(new CreateBucketCommand({ Bucket: BUCKET }));
  return {
    settings,
    /** Every key in the bucket, sorted. */
    async keys() {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: BUCKET, ContinuationToken: token }),
        );
        keys.push(...(page.Contents ?? []).map((o) => o.Key!));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return keys.sort();
    },
    put: (key: string) =>
      client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: TINY_PNG })),
    async close() {
      client.destroy();
      await s3.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describe(
  'pictures in an object store shared by two hosts',
  { skip: !process.env.TEST_DATABASE_URL },
  () => {
    let store: Awaited<ReturnType<typeof startObjectStore>>;
    let a: TestApp;
    let b: TestApp;

    before(async () => {
      store = await startObjectStore();
      const limits = { uploadQuotaBytes: QUOTA };
      a = await startTestApp({ uploadsS3: store.settings, limits });
      b = await startTestApp({
        databaseUrl: a.databaseUrl,
        clock: a.clock,
        uploadsS3: store.settings,
        limits,
      });
    });
    after(async () => {
      await b?.close();
      await a?.close();
      await store?.close();
    });

    /** The names in the object store. */
    const stored = () => store.keys();
    const setAvatar = (host: TestApp, as: Session, bytes: Buffer) =>
      host.call(
        Users.updateUserInfo,
        { address: '杭州', nickName: '小李' },
        { as, files: { file: new Blob([bytes]) } },
      );
    const avatarPath = async (host: TestApp, as: Session) =>
      new URL((await host.call(Users.getUserInfo, {}, { as })).data.imageUrl).pathname;
    const served = async (host: TestApp, path: string) => {
      const res = await host.app.inject({ url: path });
      return { status: res.statusCode, bytes: res.rawPayload, type: res.headers['content-type'] };
    };

    it('serves from one host a picture taken in by the other, replaces it on either and removes it with its row', async () => {
      const owner = await a.signUp('13790000101');
      const picture = png(2048);
      assert.equal((await setAvatar(a, owner, picture)).code, Code.OK);
      const first = await avatarPath(b, owner);
      const name = first.split('/').pop()!;
      assert.deepEqual(await stored(), [PREFIX + name]);
      for (const host of [a, b]) {
        const got = await served(host, first);
        assert.equal(got.status, 200);
        assert.equal(got.type, 'image/png');
        assert.deepEqual(got.bytes, picture);
      }
      // Neither host keeps a copy in its own folder.
      for (const host of [a, b])
        assert.deepEqual(await readdir(host.app.airvest.uploads.dir).catch(() => []), []);

      // Replaced through the other host: the old object goes, both serve the new one.
      const second = png(4096);
      assert.equal((await setAvatar(b, owner, second)).code, Code.OK);
      const next = await avatarPath(a, owner);
      assert.notEqual(next, first);
      assert.deepEqual(await stored(), [PREFIX + next.split('/').pop()!]);
      assert.equal((await served(a, first)).status, 404);
      assert.deepEqual((await served(a, next)).bytes, second);

      // The account closed on one host: its row and its picture are gone, for both.
      assert.equal((await a.call(Account.logout, {}, { as: owner })).code, Code.OK);
      assert.deepEqual(await stored(), []);
      for (const host of [a, b]) assert.equal((await served(host, next)).status, 404);
    });

    it('keeps the quota across hosts and leaves nothing in the store of a refused picture', async () => {
      const owner = await a.signUp('13790000102');
      const big = png(2 * 1024 * 1024);
      const feedback = (host: TestApp) =>
        host.call(
          Info.saveOpinion,
          { content: '大图反馈' },
          { as: owner, files: { file1: new Blob([big]), file2: new Blob([big]) } },
        );
      const before = await stored();
      const refused = await feedback(b);
      assert.equal(refused.code, Code.BAD_INPUT);
      assert.match(refused.desc, /图片存储空间已满/);
      assert.deepEqual(await stored(), before, 'the refused pictures left nothing behind');
      assert.equal((await setAvatar(a, owner, big)).code, Code.OK);
      assert.equal((await setAvatar(b, owner, big)).code, Code.OK, 'a replacement fits the quota');
      assert.equal((await stored()).length, before.length + 1);
    });

    it('removes feedback pictures past their retention, whichever host sweeps', async () => {
      const owner = await b.signUp('13790000103');
      const before = await stored();
      const sent = await b.call(
        Info.saveOpinion,
        { content: '有图的反馈' },
        { as: owner, files: { file1: new Blob([png(1024)]) } },
      );
      assert.equal(sent.code, Code.OK, sent.desc);
      assert.equal((await stored()).length, before.length + 1);
      a.clock.advance(181 * 24 * 3600_000);
      assert.equal((await a.app.airvest.sweep()).feedback, 1);
      assert.deepEqual(await stored(), before);
    });
  },
);

describe('pictures in an object store when a worker dies mid-upload', () => {
  let store: Awaited<ReturnType<typeof startObjectStore>>;
  before(async () => {
    store = await startObjectStore();
  });
  after(async () => {
    await store?.close();
  });

  it('leaves no object without a row once the sweep has run, and spares young ones', async (ctx) => {
    const setUp = await startTestApp({ limits: { uploadPostsPerHour: 10_000 } }, Date.now());
    const dataDir = setUp.dir;
    const me = await setUp.signUp('13795000101');
    await setUp.app.close();

    const { settings } = store;
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: setUp.databaseUrl ?? '',
      WORKERS: '1',
      SEED: 'off',
      SIMULATOR: 'off',
      UPLOAD_POSTS_PER_HOUR: '100000',
      UPLOADS_S3_BUCKET: settings.bucket,
      UPLOADS_S3_ENDPOINT: settings.endpoint!,
      UPLOADS_S3_ACCESS_KEY_ID: settings.accessKeyId,
      UPLOADS_S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
      UPLOADS_S3_PREFIX: settings.prefix,
    });
    await killMidUpload(server, me, png(256 * 1024));

    const t = await startTestApp({ dataDir, sweep: false, uploadsS3: settings }, Date.now());
    try {
      // What a kill leaves, for certain: an object whose row never committed. Beside it, objects
      // that are not this server's: another name, and one a level below the prefix.
      const lost = PREFIX + 'b'.repeat(32) + '.jpg';
      const foreign = [PREFIX + 'notes.png', PREFIX + 'other/' + 'c'.repeat(32) + '.png'];
      for (const key of [lost, ...foreign]) await store.put(key);
      const objects = async () =>
        Promise.all(
          (await store.keys()).map(async (key) => ({
            key,
            row: !!(await t.app.airvest.store.uploads.get(key.slice(PREFIX.length))),
          })),
        );
      const before = await objects();
      assert.ok(before.some((o) => o.key === lost));

      // Written a moment ago, every one of them may still be on its way to its row.
      assert.equal((await t.app.airvest.sweep()).strayPictures, 0);
      assert.deepEqual(await objects(), before, 'young objects stay');

      // Past the grace period: the objects without rows go, the recorded ones and others' stay.
      const removed = await t.app.airvest.uploads.sweepStrays(Date.now() + STRAY_GRACE_MS + 60_000);
      const after = await objects();
      assert.deepEqual(
        after.filter((o) => !o.row).map((o) => o.key),
        foreign.sort(),
        'only objects that are not pictures of this server are left without a row',
      );
      assert.deepEqual(
        after.filter((o) => o.row),
        before.filter((o) => o.row),
        'every recorded picture stays',
      );
      assert.equal(removed, before.length - after.length);
      // The account's avatar is one of them, and is served.
      const avatar = (await t.app.airvest.store.users.byPhone('13795000101'))!.avatar_upload!;
      assert.ok(after.some((o) => o.key === PREFIX + avatar));
      const res = await t.app.inject({ url: `/uploads/${avatar}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.rawPayload.length, 256 * 1024);
      ctx.diagnostic(`${removed - 1} objects of the kill itself removed`);
    } finally {
      await t.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('counts its pictures in the budget of all accounts and keeps nothing of a refused one', async () => {
    const settings = { ...store.settings, prefix: 'budget/' };
    const t = await startTestApp({
      uploadsS3: settings,
      limits: { uploadBudgetBytes: 1024 * 1024 },
    });
    try {
      const inStore = async () => (await store.keys()).filter((k) => k.startsWith('budget/'));
      const post = async (phone: string, size: number) =>
        t.call(
          Users.updateUserInfo,
          { nickName: '小王', address: '' },
          { as: await t.signUp(phone), files: { file: new Blob([png(size)]) } },
        );
      assert.equal((await post('13795000111', 600 * 1024)).code, Code.OK);
      const kept = await inStore();
      assert.equal(kept.length, 1);
      const refused = await post('13795000112', 600 * 1024);
      assert.equal(refused.code, Code.BAD_INPUT);
      assert.equal(refused.desc, '服务器图片存储空间已满，暂时无法保存新图片');
      assert.deepEqual(await inStore(), kept);
    } finally {
      await t.close();
    }
  });
});
