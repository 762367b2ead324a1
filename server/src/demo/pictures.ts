/*
 * Draws the demo's banners, news thumbnails and avatars on a canvas and encodes them as PNG. The
 * first request for them draws the whole set into a module-level map, and later requests get that
 * same map. The figure helpers take a centre and a size, so one outline serves pictures of
 * different dimensions.
 */
import { Canvas, type Rgb } from '../lib/png';

const WHITE: Rgb = [255, 255, 255];

/**
 * Corners as fractions of the size, measured from the centre with y growing downwards. At centre x
 * 520 and size 170, the corner at -0.5 lands on x 435.
 */
const VEST: readonly (readonly [number, number])[] = [
  [-0.5, -0.42],
  [-0.2, -0.6],
  [-0.07, -0.25],
  [0.07, -0.25],
  [0.2, -0.6],
  [0.5, -0.42],
  [0.44, 0.6],
  [-0.44, 0.6],
];

function vest(c: Canvas, cx: number, cy: number, size: number, color: Rgb, alpha = 1): void {
  c.polygon(
    VEST.map(([x, y]) => [cx + x * size, cy + y * size] as const),
    color,
    alpha,
  );
  // airbag seams
  c.rect(cx - 0.36 * size, cy + 0.12 * size, 0.72 * size, 0.06 * size, WHITE, 0.55 * alpha);
  c.rect(cx - 0.38 * size, cy + 0.34 * size, 0.76 * size, 0.06 * size, WHITE, 0.55 * alpha);
}

/**
 * The head ends at cy + 0.02 * size and the shoulders begin at cy + 0.05 * size, which leaves a
 * thin gap: 3.6 pixels at size 120.
 */
function person(c: Canvas, cx: number, cy: number, size: number, color: Rgb): void {
  c.circle(cx, cy - size * 0.18, size * 0.2, color);
  c.polygon(
    [
      [cx - size * 0.38, cy + size * 0.42],
      [cx - size * 0.3, cy + size * 0.12],
      [cx - size * 0.12, cy + size * 0.05],
      [cx + size * 0.12, cy + size * 0.05],
      [cx + size * 0.3, cy + size * 0.12],
      [cx + size * 0.38, cy + size * 0.42],
    ],
    color,
  );
}

const BANNERS: readonly { from: Rgb; to: Rgb; accent: Rgb }[] = [
  { from: [31, 112, 250], to: [98, 178, 255], accent: [255, 167, 38] },
  { from: [38, 166, 154], to: [156, 219, 140], accent: [255, 255, 255] },
  { from: [255, 138, 76], to: [255, 202, 120], accent: [31, 112, 250] },
];

function banner(i: number): Buffer {
  const { from, to, accent } = BANNERS[i % BANNERS.length]!;
  const c = new Canvas(710, 326).gradient(from, to);
  // These circles run past the edges (the first reaches x 750 on a canvas 710 wide), so the
  // drawing relies on the canvas to clip them.
  c.circle(600, 40, 150, WHITE, 0.12)
    .circle(80, 300, 110, WHITE, 0.1)
    .circle(420, 330, 60, WHITE, 0.08);
  c.circle(520, 170, 118, WHITE, 0.9);
  vest(c, 520, 178, 170, accent);
  // Five bars stand in for text lines, narrowing from 300 to 140 pixels and fading from 0.85 to
  // 0.37.
  for (let k = 0; k < 5; k++) c.rect(60, 90 + k * 36, 300 - k * 40, 16, WHITE, 0.85 - k * 0.12);
  return c.toPng();
}

const NEWS: readonly Rgb[] = [
  [31, 112, 250],
  [38, 166, 154],
  [255, 138, 76],
  [126, 87, 194],
  [236, 64, 122],
  [67, 160, 71],
];

function news(i: number): Buffer {
  const color = NEWS[i % NEWS.length]!;
  // The gradient ends in a lighter tone of the same colour. The cap keeps each channel within a
  // byte: 255 + 90 would otherwise give 345.
  const c = new Canvas(200, 176).gradient(color, [
    Math.min(255, color[0] + 90),
    Math.min(255, color[1] + 70),
    Math.min(255, color[2] + 40),
  ]);
  c.circle(100, 88, 62, WHITE, 0.92);
  if (i % 3 === 0) vest(c, 100, 92, 84, color);
  else if (i % 3 === 1) {
    // a heart
    c.circle(84, 78, 20, color).circle(116, 78, 20, color);
    // The triangle joins the two overlapping circles and brings them to the heart's lower point.
    c.polygon(
      [
        [65, 86],
        [135, 86],
        [100, 126],
      ],
      color,
    );
  } else {
    // a cross
    c.rect(88, 56, 24, 64, color).rect(68, 76, 64, 24, color);
  }
  return c.toPng();
}

function avatar(background: Rgb, figure: Rgb): Buffer {
  const c = new Canvas(160, 160);
  c.circle(80, 80, 80, background);
  person(c, 80, 86, 120, figure);
  return c.toPng();
}

let cache: Map<string, Buffer> | undefined;

/** The demo pictures, made here rather than downloaded; served under "/demo/". */
export function demoPictures(): ReadonlyMap<string, Buffer> {
  if (!cache) {
    cache = new Map<string, Buffer>();
    // Names count from 1 while the index counts from 0, so banner-1.png is banner(0).
    for (let i = 0; i < 3; i++) cache.set(`banner-${i + 1}.png`, banner(i));
    for (let i = 0; i < 6; i++) cache.set(`news-${i + 1}.png`, news(i));
    cache.set('wx-avatar.png', avatar([76, 175, 80], WHITE));
    cache.set('wearer-1.png', avatar([255, 205, 210], [194, 24, 91]));
    cache.set('wearer-2.png', avatar([187, 222, 251], [25, 118, 210]));
  }
  // Callers share this map and its buffers, so changing a buffer's bytes would change the picture
  // for later callers too.
  return cache;
}

export const DEMO_PATH = '/demo/';
