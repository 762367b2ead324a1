import { deflateSync } from 'node:zlib';

/**
 * Entry n is the remainder of byte n under the reflected CRC-32 polynomial, worked out once at
 * load so that crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. Empty data still gives 12
 * bytes: length 0, the four-letter type and the CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = readonly [number, number, number];

/** A small RGBA drawing surface for the demo pictures, encoded as PNG. */
export class Canvas {
  readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8Array(width * height * 4);
  }

  /**
   * Needs whole x and y, and an alpha of at most 1. Half-strength white over opaque black gives
   * 128 per channel and keeps alpha at 255.
   */
  private blend(x: number, y: number, [r, g, b]: Rgb, a: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return;
    const i = (y * this.width + x) * 4;
    const px = this.px;
    const keep = 1 - a;
    px[i] = Math.round(r * a + px[i]! * keep);
    px[i + 1] = Math.round(g * a + px[i + 1]! * keep);
    px[i + 2] = Math.round(b * a + px[i + 2]! * keep);
    px[i + 3] = Math.round(255 * a + px[i + 3]! * keep);
  }

  /** Diagonal gradient over the whole surface. */
  gradient(from: Rgb, to: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x / this.width + y / this.height) / 2;
        this.blend(
          x,
          y,
          [
            from[0] + (to[0] - from[0]) * t,
            from[1] + (to[1] - from[1]) * t,
            from[2] + (to[2] - from[2]) * t,
          ],
          1,
        );
      }
    }
    return this;
  }

  /** Filled circle with a soft one-pixel edge. */
  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): this {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        // Coverage follows the distance from the pixel's centre: with r = 10 it is 1 up to 9.5,
        // 0.5 at 10 and 0 from 10.5 on.
        const cover = Math.min(1, Math.max(0, r - Math.hypot(x + 0.5 - cx, y + 0.5 - cy) + 0.5));
        this.blend(x, y, color, cover * alpha);
      }
    }
    return this;
  }

  /** Filled polygon (even-odd rule). */
  polygon(points: readonly (readonly [number, number])[], color: Rgb, alpha = 1): this {
    const ys = points.map((p) => p[1]);
    for (let y = Math.floor(Math.min(...ys)); y <= Math.ceil(Math.max(...ys)); y++) {
      const cy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [x1, y1] = points[i]!;
        const [x2, y2] = points[(i + 1) % points.length]!;
        // Counting only one end of an edge keeps the crossings even when a corner lies exactly on
        // the scan line. Horizontal edges never match, so the division cannot be by zero.
        if ((y1 <= cy && y2 > cy) || (y2 <= cy && y1 > cy))
          xs.push(x1 + ((cy - y1) / (y2 - y1)) * (x2 - x1));
      }
      xs.sort((a, b) => a - b);
      // Crossings at 2.4 and 6.6 fill pixels 2 to 6; the end is exclusive.
      for (let k = 0; k + 1 < xs.length; k += 2) {
        for (let x = Math.round(xs[k]!); x < Math.round(xs[k + 1]!); x++)
          this.blend(x, y, color, alpha);
      }
    }
    return this;
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): this {
    return this.polygon(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      color,
      alpha,
    );
  }

  toPng(): Buffer {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    // Each row is preceded by its filter byte, 0 for none: a canvas 10 pixels wide takes 41 bytes
    // per row.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 4 + 1)] = 0;
      Buffer.from(this.px.buffer, y * this.width * 4, this.width * 4).copy(
        raw,
        y * (this.width * 4 + 1) + 1,
      );
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** Width and height a picture's header declares, or null when the header does not decode. */
export function imageSize(buf: Buffer): { width: number; height: number } | null {
  // PNG: the IHDR chunk comes first.
  if (
    buf.length >= 24 &&
    buf.readUInt32BE(0) === 0x89504e47 &&
    buf.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return positive(buf.readUInt32BE(16), buf.readUInt32BE(20));
  }
  const head = buf.toString('latin1', 0, 6);
  if ((head === 'GIF87a' || head === 'GIF89a') && buf.length >= 10)
    return positive(buf.readUInt16LE(6), buf.readUInt16LE(8));
  if (buf.length >= 30 && head.startsWith('RIFF') && buf.toString('latin1', 8, 12) === 'WEBP') {
    const kind = buf.toString('latin1', 12, 16);
    if (kind === 'VP8X') return positive(1 + buf.readUIntLE(24, 3), 1 + buf.readUIntLE(27, 3));
    if (kind === 'VP8L' && buf[20] === 0x2f) {
      const bits = buf.readUInt32LE(21);
      return positive(1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
    }
    if (kind === 'VP8 ' && buf[23] === 0x9d && buf[24] === 0x01 && buf[25] === 0x2a)
      return positive(buf.readUInt16LE(26) & 0x3fff, buf.readUInt16LE(28) & 0x3fff);
    return null;
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) return jpegSize(buf);
  return null;
}

function positive(width: number, height: number) {
  return width > 0 && height > 0 ? { width, height } : null;
}

/** Walks a JPEG's segments to its first frame header (SOF0 to SOF15, but not DHT, JPG or DAC). */
function jpegSize(buf: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = buf.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return positive(buf.readUInt16BE(at + 7), buf.readUInt16BE(at + 5));
    at += 2 + length;
  }
  return null;
}
