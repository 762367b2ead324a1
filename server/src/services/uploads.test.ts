import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX, Code, Device, Info, Users } from '@airvest/contract';
import {
  headersOf,
  multipartBody,
  profileForm,
  startTestApp,
  TINY_PNG,
  type Session,
  type TestApp,
} from '../testing/harness';
import { MAX_IMAGE_BYTES } from './uploads';

const blob = (bytes: Buffer | string) => new Blob([bytes], { type: 'application/octet-stream' });
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/** A JPEG's start: a JFIF segment, then the frame header of a 1×1 picture. */
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.from('ffc0001108000100010301110002110103110100', 'hex'),
  Buffer.alloc(44),
]);
/** A lossy WebP's start: the VP8 frame tag and start code, then 1×1. */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(4),
  Buffer.from('0000009d012a01000100', 'hex'),
  Buffer.alloc(22),
]);
/** A sound file: RIFF like WebP, with another form type. */
const WAVE = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x24, 0, 0, 0]),
  Buffer.from('WAVEfmt '),
  Buffer.alloc(32),
]);
const padded = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)]);

describe('uploads', () => {
  let t: TestApp;
  let user: Session;
  let deviceId: number;
  before(async () => {
    t = await startTestApp();
    user = await t.signUp('13788880000');
    await t.call(Device.bindDevice, profileForm('870000000000001'), { as: user });
    deviceId = (await t.call(Device.getDeviceList, {}, { as: user })).data.nowDevice!.deviceId!;
  });
  after(() => t.close());

  const setAvatar = (file: Blob) =>
    t.call(
      Users.updateUserInfo,
      { address: '杭州', nickName: '小李' },
      { as: user, files: { file } },
    );
  const filesOnDisk = async () => (await readdir(t.app.airvest.uploads.dir)).sort();

  it('accepts PNG, JPEG, GIF and WebP by their bytes and serves them under a random name with their real type', async () => {
    const kinds: [Buffer, string][] = [
      [TINY_PNG, 'image/png'],
      [JPEG, 'image/jpeg'],
      [GIF, 'image/gif'],
      [WEBP, 'image/webp'],
    ];
    for (const [bytes, type] of kinds) {
      assert.equal((await setAvatar(blob(bytes))).code, Code.OK, type);
      const url = new URL((await t.call(Users.getUserInfo, {}, { as: user })).data.imageUrl);
      assert.equal(url.origin, 'http://vest.test');
      assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/);
      const served = await t.app.inject({ url: url.pathname });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], type);
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      assert.deepEqual(served.rawPayload, bytes);
    }
    assert.equal((await filesOnDisk()).length, 1, 'replaced avatars are removed from disk');
  });

  it('refuses files that are not images, whatever their name says', async () => {
    const before = await filesOnDisk();
    const fakes = ['<html><script>alert(1)</script></html>', '%PDF-1.4', 'GIF8', '', WAVE];
    for (const fake of fakes) {
      const reply = await setAvatar(blob(fake));
      assert.deepEqual(
        { code: reply.code, desc: reply.desc },
        { code: Code.BAD_INPUT, desc: '只能上传PNG、JPEG、GIF或WebP格式的图片' },
        JSON.stringify(String(fake).slice(0, 12)),
      );
    }
    const edit = {
      ...profileForm('870000000000001', { userName: '改名' }),
      deviceId: String(deviceId),
    };
    assert.equal(
      (
        await t.call(Device.updateDevice, edit, {
          as: user,
          files: { imageUrl: blob('not an image') },
        })
      ).code,
      Code.BAD_INPUT,
    );
    assert.equal(
      (await t.call(Device.getDeviceInfo, { deviceId }, { as: user })).data.userName,
      '张大爷',
      'nothing half-saved',
    );
    assert.deepEqual(await filesOnDisk(), before);
  });

  it('takes at most 5 MB per picture', async () => {
    assert.equal((await setAvatar(blob(padded(MAX_IMAGE_BYTES)))).code, Code.OK);
    const big = await setAvatar(blob(padded(MAX_IMAGE_BYTES + 1)));
    assert.equal(big.code, Code.BAD_INPUT);
    assert.match(big.desc, /5MB/);
  });

  it('answers an oversized upload over real HTTP with the envelope', async () => {
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { body, contentType } = await multipartBody(
      { content: '反馈' },
      { file1: blob(padded(6 * 1024 * 1024)) },
    );
    const res = await fetch(`${address}${API_PREFIX}${Info.saveOpinion.path}`, {
      method: 'POST',
      headers: { ...headersOf(user), 'content-type': contentType },
      body,
    });
    assert.equal(res.status, 200);
    const reply = (await res.json()) as { code: number; desc: string };
    assert.equal(reply.code, Code.BAD_INPUT);
    assert.match(reply.desc, /5MB/);
  });

  it('refuses file parts an endpoint does not take', async () => {
    const reply = await t.call(Device.bindDevice, profileForm('870000000000002'), {
      as: user,
      files: { imageUrl: blob(TINY_PNG) },
    });
    assert.equal(reply.code, Code.BAD_INPUT);
    assert.equal(await t.app.airvest.store.devices.byImei('870000000000002'), undefined);
    const four = await t.call(
      Info.saveOpinion,
      { content: '好用' },
      { as: user, files: { file4: blob(TINY_PNG) } },
    );
    assert.equal(four.code, Code.BAD_INPUT);
  });

  it('stores feedback with up to three pictures and never serves them', async () => {
    const ok = await t.call(
      Info.saveOpinion,
      { content: '希望增加语音提醒' },
      {
        as: user,
        files: { file1: blob(TINY_PNG), file2: blob(GIF), file3: blob(JPEG) },
      },
    );
    assert.equal(ok.code, Code.OK);
    const row = (await t.app.airvest.store.engine.get<{ pictures: string }>(
      'SELECT pictures FROM feedback ORDER BY id DESC LIMIT 1',
    ))!;
    const names = row.pictures.split(',');
    assert.equal(names.length, 3);
    for (const name of names)
      assert.equal((await t.app.inject({ url: `/uploads/${name}` })).statusCode, 404);
    for (const content of ['', 'x'.repeat(501)]) {
      assert.equal(
        (await t.call(Info.saveOpinion, { content }, { as: user })).code,
        Code.BAD_INPUT,
      );
    }
  });

  it('serves nothing for guessed or crafted names', async () => {
    for (const url of [
      '/uploads/..%2Fairvest.db',
      '/uploads/airvest.db',
      `/uploads/${'0'.repeat(32)}.png`,
      '/uploads/%2e%2e/%2e%2e/etc/passwd',
    ]) {
      assert.equal((await t.app.inject({ url })).statusCode, 404, url);
    }
  });
});

describe('malformed forms', () => {
  let t: TestApp;
  let user: Session;
  const lines: { level: number; msg: string }[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    t = await startTestApp({ logger: { stream, level: 'info' } });
    user = await t.signUp('13788880001');
  });
  after(() => t.close());

  const part = (name: string, extra = '') =>
    `--x\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
  // The last case cuts a file part short, or a text part on the endpoint that takes no files.
  const bodies = (fileField: string | undefined): [string, string, string][] => [
    ['no boundary', 'multipart/form-data', `${part('content')}\r\n反馈\r\n--x--\r\n`],
    ['garbage', 'multipart/form-data; boundary=x', '\u0000\u00ffgarbage garbage'],
    ['a body cut short', 'multipart/form-data; boundary=x', `${part('content')}\r\n反馈`],
    [
      'a file part cut short',
      'multipart/form-data; boundary=x',
      fileField
        ? `${part(fileField, '; filename="a.png"')}Content-Type: application/octet-stream\r\n\r\n\x89PNG\r\n`
        : `${part('imei')}\r\n8700`,
    ],
  ];
  const endpoints = [
    Info.saveOpinion,
    Users.updateUserInfo,
    Device.bindDevice,
    Device.updateDevice,
  ];

  it('answers 400 on every upload endpoint and logs a warning, not an error', async () => {
    for (const endpoint of endpoints) {
      for (const [name, contentType, body] of bodies(endpoint.files[0])) {
        const res = await t.app.inject({
          method: 'POST',
          url: API_PREFIX + endpoint.path,
          headers: { ...headersOf(user), 'content-type': contentType },
          payload: Buffer.from(body, 'latin1'),
        });
        assert.equal(res.statusCode, 200);
        assert.deepEqual(
          res.json(),
          { code: Code.BAD_INPUT, desc: '表单格式不正确', data: null },
          `${endpoint.path}, ${name}`,
        );
      }
    }
    assert.equal(lines.filter((l) => l.msg === 'malformed form' && l.level === 40).length, 16);
    assert.deepEqual(
      lines.filter((l) => l.level >= 50),
      [],
    );
  });
});
