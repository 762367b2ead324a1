import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Users } from '@airvest/contract';
import { startTestApp, TINY_PNG } from '../testing/harness';
import { Canvas, imageSize } from './png';

/** A PNG whose header declares `width` × `height` (the pixels themselves are not there). */
function declaredPng(width: number, height: number): Buffer {
  const png = Buffer.from(TINY_PNG);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

const jpeg = (width: number, height: number) => {
  const sof = Buffer.from('ffc0001108000000000301110002110103110100', 'hex');
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  // An APP1 segment before the frame header, as cameras write them.
  return Buffer.concat([Buffer.from('ffd8ffe1000645786966', 'hex'), sof, Buffer.alloc(8)]);
};

const gif = (width: number, height: number) => {
  const b = Buffer.alloc(13);
  b.write('GIF89a', 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
};

const webp = (chunk: string, body: Buffer) =>
  Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.alloc(4),
    Buffer.from('WEBP' + chunk),
    Buffer.alloc(4),
    body,
    Buffer.alloc(16),
  ]);

describe('imageSize', () => {
  const vp8x = Buffer.alloc(10);
  vp8x.writeUIntLE(639, 4, 3);
  vp8x.writeUIntLE(479, 7, 3);
  const vp8l = Buffer.alloc(5);
  vp8l[0] = 0x2f;
  vp8l.writeUInt32LE((99 & 0x3fff) | ((49 & 0x3fff) << 14), 1);
  const cases: [string, Buffer, { width: number; height: number } | null][] = [
    ['a drawn PNG', new Canvas(40, 30).toPng(), { width: 40, height: 30 }],
    [
      'a PNG declaring 50 000 × 50 000',
      declaredPng(50_000, 50_000),
      { width: 50_000, height: 50_000 },
    ],
    ['a PNG declaring a zero width', declaredPng(0, 10), null],
    ['a PNG cut inside its header', TINY_PNG.subarray(0, 20), null],
    ['a JPEG after an APP1 segment', jpeg(4032, 3024), { width: 4032, height: 3024 }],
    ['a JPEG with no frame header', Buffer.from('ffd8ffe0000401020000000000000000', 'hex'), null],
    ['a GIF', gif(320, 200), { width: 320, height: 200 }],
    ['an extended WebP', webp('VP8X', vp8x), { width: 640, height: 480 }],
    ['a lossless WebP', webp('VP8L', vp8l), { width: 100, height: 50 }],
    [
      'a lossy WebP',
      webp('VP8 ', Buffer.from('0000009d012a2003e001', 'hex')),
      { width: 800, height: 480 },
    ],
    ['a WebP with a bad start code', webp('VP8 ', Buffer.from('000000000000200320', 'hex')), null],
  ];
  for (const [what, bytes, size] of cases) it(what, () => assert.deepEqual(imageSize(bytes), size));
});

describe('pictures past the size setting', () => {
  it('are refused, as are pictures whose header does not decode', async () => {
    const t = await startTestApp({ limits: { maxPictureSide: 8000 } });
    try {
      const me = await t.signUp('13793000001');
      const post = (bytes: Buffer) =>
        t.call(
          Users.updateUserInfo,
          { nickName: '小王', address: '' },
          {
            as: me,
            files: { file: new Blob([bytes]) },
          },
        );
      const table: [Buffer, number, string][] = [
        [declaredPng(50_000, 50_000), 400, '图片尺寸不能超过8000×8000像素'],
        [declaredPng(8001, 10), 400, '图片尺寸不能超过8000×8000像素'],
        [declaredPng(8000, 8000), 200, '修改成功'],
        [TINY_PNG.subarray(0, 20), 400, '图片已损坏，无法识别'],
      ];
      for (const [bytes, code, desc] of table) {
        const reply = await post(bytes);
        assert.equal(reply.code, code, reply.desc);
        if (code !== 200) assert.equal(reply.desc, desc);
      }
    } finally {
      await t.close();
    }
  });
});
