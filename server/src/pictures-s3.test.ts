import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { Account, Code, Info, Users } from '@airvest/contract';
import type { S3Settings } from './plugins/picture-files';
import { startTestApp, TINY_PNG, type Session, type TestApp } from './testing/harness';

// Two hosts on one PostgreSQL database and one object store, each with a data folder of its own:
// a picture taken in by either is served by both. Runs when the suite runs against PostgreSQL.

const BUCKET = 'airvest-pictures';
const PREFIX = 'pictures/';
const png = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)]);
const QUOTA = 3 * 1024 * 1024;

describe(
  'pictures in an object store shared by two hosts',
  { skip: !process.env.TEST_DATABASE_URL },
  () => {
    let storeDir: string;
    let s3: S3rver;
    let settings: S3Settings;
    let client: S3Client;
    let a: TestApp;
    let b: TestApp;

    before(async () => {
      storeDir = await mkdtemp(join(tmpdir(), 'airvest-s3-'));
      s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: storeDir });
      const { port } = await s3.run();
      settings = {
        bucket: BUCKET,
        endpoint: `http://127.0.0.1:${port}`,
        region: 'us-east-1',
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        prefix: PREFIX,
        pathStyle: true,
      };
      client = new S3Client({
        endpoint: settings.endpoint!,
        region: settings.region,
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      await client.send(new CreateBucketCommand({ Bucket: BUCKET }));
      const limits = { uploadQuotaBytes: QUOTA };
      a = await startTestApp({ uploadsS3: settings, limits });
      b = await startTestApp({
        databaseUrl: a.databaseUrl,
        clock: a.clock,
        uploadsS3: settings,
        limits,
      });
    });
    after(async () => {
      await b?.close();
      await a?.close();
      client?.destroy();
      await s3?.close();
      await rm(storeDir, { recursive: true, force: true });
    });

    /** The names in the object store. */
    const stored = async () =>
      ((await client.send(new ListObjectsV2Command({ Bucket: BUCKET }))).Contents ?? [])
        .map((o) => o.Key!)
        .sort();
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
