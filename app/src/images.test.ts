import { createHash } from 'crypto';
import { readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';
import { inflateSync } from 'zlib';

const appDir = path.resolve(__dirname, '..');
const imagesDir = path.join(appDir, 'images');

type Picture = { name: string; width: number; height: number };

// The catalogue the picture build renders from: every picture the screens name.
const catalogue: Picture[] = JSON.parse(
  readFileSync(path.join(appDir, 'scripts/images/pictures.json'), 'utf8'),
).pictures;
const byName = new Map(catalogue.map((p) => [p.name, p]));

const densities = [
  { scale: 1, file: (name: string) => `${name}.png` },
  { scale: 2, file: (name: string) => `${name}@2x.png` },
  { scale: 3, file: (name: string) => `${name}@3x.png` },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry) ? [full] : [];
  });
}

/** Names of the pictures the app's code asks for, e.g. require('../images/logo.png'). */
function namesUsedInSource(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(path.join(appDir, 'src'))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\bimages\/([\w-]+)\.png\b/g)) {
      names.add(m[1]!);
    }
  }
  return [...names].sort();
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Size from the IHDR chunk, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Whether any pixel is drawn. Row filters turn an all-zero image into all-zero
 * bytes and nothing else into them, so the filtered rows can be checked as they are.
 */
function hasInk(bytes: Buffer): boolean {
  const { width } = pngSize(bytes)!;
  const bitDepth = bytes.readUInt8(24);
  const channels = CHANNELS[bytes.readUInt8(25)];
  if (channels === undefined) throw new Error(`PNG colour type ${bytes.readUInt8(25)} unknown`);
  const stride = 1 + Math.ceil((width * channels * bitDepth) / 8);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(idat));
  // The first byte of each row names its filter; the rest are pixels.
  return rows.some((byte, i) => i % stride !== 0 && byte !== 0);
}

describe('app pictures', () => {
  const usedNames = namesUsedInSource();

  it.each(usedNames)('%s, asked for by the code, is in the catalogue', (name) => {
    expect(byName.has(name)).toBe(true);
  });

  describe.each(catalogue.map((p) => [p.name, p] as const))('%s', (_name, picture) => {
    it.each(densities)('exists at $scale x as a PNG of the right size', ({ scale, file }) => {
      const bytes = readFileSync(path.join(imagesDir, file(picture.name)));
      expect(pngSize(bytes)).toEqual({
        width: picture.width * scale,
        height: picture.height * scale,
      });
    });

    it('is not blank', () => {
      expect(hasInk(readFileSync(path.join(imagesDir, `${picture.name}.png`)))).toBe(true);
    });
  });

  it('holds no file outside the catalogue, so no density is left over from a removed picture', () => {
    const expected = catalogue.flatMap((p) => densities.map((d) => d.file(p.name))).sort();
    const present = readdirSync(imagesDir)
      .filter((f) => f.endsWith('.png'))
      .sort();
    expect(present).toEqual(expected);
  });

  it('gives every name its own picture', () => {
    for (const { file } of densities) {
      const owners = new Map<string, string[]>();
      for (const { name } of catalogue) {
        const digest = createHash('sha256')
          .update(readFileSync(path.join(imagesDir, file(name))))
          .digest('hex');
        owners.set(digest, [...(owners.get(digest) ?? []), name]);
      }
      const shared = [...owners.values()].filter((names) => names.length > 1);
      expect(shared).toEqual([]);
    }
  });
});

describe('city list', () => {
  const data: unknown = JSON.parse(readFileSync(path.join(appDir, 'assets/china.json'), 'utf8'));
  const entries = (data as { china: unknown[] }).china;
  const names = entries.map((e) => (e as { name: string }).name);

  it('is {"china": [{"name": …}, …]} with one text field per entry', () => {
    expect(Object.keys(data as object)).toEqual(['china']);
    expect(Array.isArray(entries)).toBe(true);
    for (const entry of entries) {
      expect(Object.keys(entry as object)).toEqual(['name']);
      expect(typeof (entry as { name: unknown }).name).toBe('string');
    }
  });

  it('lists each prefecture-level place once', () => {
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBeGreaterThanOrEqual(320);
    expect(names.length).toBeLessThanOrEqual(345);
    const notPrefectures = names.filter((n) => !/^[\u4e00-\u9fa5]+(市|自治州|盟|地区)$/.test(n));
    expect(notPrefectures).toEqual([]);
  });

  it.each([
    ['北京', '北京市'],
    ['天津', '天津市'],
    ['上海', '上海市'],
    ['重庆', '重庆市'],
    ['河北', '石家庄市'],
    ['山西', '太原市'],
    ['内蒙古', '呼和浩特市'],
    ['辽宁', '沈阳市'],
    ['吉林', '长春市'],
    ['黑龙江', '哈尔滨市'],
    ['江苏', '南京市'],
    ['浙江', '杭州市'],
    ['安徽', '合肥市'],
    ['福建', '福州市'],
    ['江西', '南昌市'],
    ['山东', '济南市'],
    ['河南', '郑州市'],
    ['湖北', '武汉市'],
    ['湖南', '长沙市'],
    ['广东', '广州市'],
    ['广西', '南宁市'],
    ['海南', '海口市'],
    ['四川', '成都市'],
    ['贵州', '贵阳市'],
    ['云南', '昆明市'],
    ['西藏', '拉萨市'],
    ['陕西', '西安市'],
    ['甘肃', '兰州市'],
    ['青海', '西宁市'],
    ['宁夏', '银川市'],
    ['新疆', '乌鲁木齐市'],
  ])('holds the capital of %s, %s', (_province, capital) => {
    expect(names).toContain(capital);
  });

  it.each(['深圳市', '厦门市', '吉林市', '蚌埠市', '六安市'])(
    'holds %s, a city that is no capital',
    (city) => {
      expect(names).toContain(city);
    },
  );
});
