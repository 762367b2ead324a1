// After `expo export --platform web`: readies the build for slow phone networks.
// - The page's scripts move into <head> (still deferred), so the browser asks for them while
//   the rest of the page is still arriving; the chunk shared by lazy screens leaves the page
//   and is named in a meta tag instead.
// - The first screen's pictures are asked for along with the scripts, not after the first
//   render: an inline check of the store adds preload links for the sign-in screen's pictures,
//   or, with a stored sign-in, for the wearer picture of the stored device record.
// - The first-load scripts carry V8's compile hint, so their functions are compiled on the
//   streaming thread while they download instead of one by one on the main thread as they run.
// - The page holds an invisible line of Chinese text, so the browser looks up and loads the
//   system's CJK font while it waits for the script rather than in the first screen's layout;
//   the app's first render replaces it.
// - The page carries the first screen as the app draws it (the sign-in screen for a fresh
//   store, the tab shell's frame with the stored wearer picture for a stored sign-in), drawn
//   from this very build in Chromium; the inline check picks one and scales it to the width.
// - The bundle sets its modules up in steps of a few tens of milliseconds, in the order they
//   finished at load, yielding between steps, so that no start-up task blocks the drawn page.
// - With a stored sign-in, the inline check also sends the dashboard's first two queries, and
//   the tab shell's copy carries the stored vest's texts and state marks.
// - A script that fails to load, or an app that has not started in time, replaces the copy (or
//   the blank page) with a notice and a retry.
// - A service worker (Workbox) keeps the build's files for the next visit and for offline starts;
//   the page comes from the network whenever it can, and the API never from the worker.
// - Source maps move out of the served folder into web-maps/ (the bundle-size check reads them).
// - Every text file gets .br and .gz twins at the highest levels, which the server sends
//   instead of compressing on the fly at a lower level.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { API_PREFIX, Device, Info, SEX_LABELS, StateWord } from '@airvest/contract';
import { minify } from 'terser';

import { drawFirstScreens, FIRST_PAINT_WIDTHS, hasChromium } from './firstPaint.mjs';
import { SERVICE_WORKER, writeServiceWorker } from './serviceWorker.mjs';
import { bodyScript, headScript, inline, registerWorker, STARTING_STYLE } from './pageStart.mjs';

const dist = path.resolve(process.argv[2] ?? 'dist');
const maps = path.resolve(process.argv[3] ?? path.join(dist, '..', 'web-maps'));
const COMPRESSIBLE = /\.(js|html|css|json|svg|ico|txt)$/;
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

// The pictures the sign-in screen draws (their 1× files, which the browser build asks for).
const SIGN_IN_PICTURES = ['login_logo', 'login_use', 'login_lock', 'weixin_login'];
// The dashboard's wearer picture: one for a female wearer, one for everyone else.
const HERO_PICTURES = { female: 'nvsheng', other: 'homeShow' };
// The app's preferences on web and its sign-in rule: a stored token longer than one character.
const PREFS_KEY = 'airvest.preferences';
// The text style of react-native-web's Text, in the two weights the screens use.
const FONT_WARM_UP =
  '<div data-warm-up aria-hidden="true" style="position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;' +
  'font:14px -apple-system,BlinkMacSystemFont,&quot;Segoe UI&quot;,Roboto,Helvetica,Arial,sans-serif">' +
  '字体预载 Aa1<b>字体预载 Aa1</b></div>';
// Where the inline check leaves the first screen it picked for the page to draw.
const FIRST_SCREEN = '__airvestFirstScreen';
// V8's hint that every function of the file runs at load.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function pictureHref(names, picture) {
  const name = names.find((n) => new RegExp(`^${picture}\\.[0-9a-f]{32}\\.png$`).test(n));
  return name ? `/assets/images/${name}` : null;
}

// Where the page's inline check leaves what it found for the app (`platform/firstPaint`).
const EARLY_REPLIES = '__airvestEarly';
// The tab shell's frame is drawn from records whose texts are these marks; the page puts the
// stored vest's texts in their place. The digits give the battery and airbag rows their form.
const MARKS = {
  userName: '\u24e4',
  stateStr: '\u24e2',
  tightnessStr: '\u24e3',
  isFallStr: '\u24d5',
  fireLine1Str: '\u24db',
  fireLine2Str: '\u24e1',
  isGasBagStr: '\u24d6',
};
const FRAME_BATTERY = 37;
const FRAME_FIRED = 7;
// The value rows whose state mark follows the record (the alarm icon on its alarm value).
const CARD_FIELDS = ['tightnessStr', 'isFallStr', 'fireLine1Str', 'fireLine2Str', 'isGasBagStr'];
// The dashboard badge's battery glyph, in design units (views/home/BatteryGlyph.tsx).
const BADGE_GLYPH = { width: 20, outline: 1, perPercent: 0.2 };
// How long the page waits for the app to take over before it says the load failed.
const START_TIMEOUT_MS = 20_000;

function headCheck(names) {
  const signIn = SIGN_IN_PICTURES.map((p) => pictureHref(names, p)).filter(Boolean);
  return inline(headScript, {
    key: FIRST_SCREEN,
    earlyKey: EARLY_REPLIES,
    prefsKey: PREFS_KEY,
    signInPictures: signIn,
    female: pictureHref(names, HERO_PICTURES.female),
    other: pictureHref(names, HERO_PICTURES.other),
    femaleWord: SEX_LABELS['0'],
    offlineWord: StateWord.OFFLINE,
    // The app appends the API path to the configured server, or to the page's own origin.
    api: (process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? '').trim().replace(/\/+$/, '')
      ? `${process.env.EXPO_PUBLIC_SERVER_ORIGIN.trim().replace(/\/+$/, '')}${API_PREFIX}`
      : '',
    early: [Device.getIndexDeviceInfo.path, Info.getNotReadMessasge.path],
  });
}

function pictureNames() {
  const dir = path.join(dist, 'assets', 'images');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

/**
 * Minifies the main script once more as a whole. Metro minifies each module on its own; across
 * the modules the compressor and the mangler find about 5 KB gzip more. The source map is
 * carried through (the compile hint is taken off first and put back after).
 */
async function minifyWhole(file) {
  const hinted = fs.readFileSync(file, 'utf8');
  const hasHint = hinted.startsWith(COMPILE_HINT);
  const body = hasHint ? hinted.slice(COMPILE_HINT.length) : hinted;
  const mapFile = `${file}.map`;
  const map = fs.existsSync(mapFile) ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : null;
  if (map && hasHint && typeof map.mappings === 'string')
    map.mappings = map.mappings.replace(/^;/, '');
  const url = /\n\/\/# sourceMappingURL=(\S+)/.exec(body)?.[1];
  const debugId = /\n(\/\/# debugId=\S+)/.exec(body)?.[1];
  const result = await minify(body, {
    compress: { passes: 2 },
    mangle: true,
    format: { ascii_only: true, comments: false },
    sourceMap: map ? { content: map, url } : false,
  });
  if (typeof result.code !== 'string') throw new Error(`postexport: ${file} could not be minified`);
  fs.writeFileSync(file, `${result.code}${debugId ? `\n${debugId}` : ''}\n`);
  if (map && typeof result.map === 'string') fs.writeFileSync(mapFile, result.map);
  if (hasHint) addCompileHint(file);
  const gzip = (text) => (zlib.gzipSync(text, { level: 9 }).length / 1024).toFixed(1);
  console.log(
    `postexport: main script minified as a whole, ${gzip(body)} KB → ${gzip(result.code)} KB gzip`,
  );
}

/** Puts the compile hint on top of a script, and one empty line on top of its source map. */
function addCompileHint(file) {
  const body = fs.readFileSync(file, 'utf8');
  if (body.startsWith(COMPILE_HINT)) return;
  fs.writeFileSync(file, COMPILE_HINT + body);
  const map = `${file}.map`;
  if (fs.existsSync(map)) {
    const json = JSON.parse(fs.readFileSync(map, 'utf8'));
    if (typeof json.mappings === 'string') json.mappings = `;${json.mappings}`;
    fs.writeFileSync(map, JSON.stringify(json));
  }
}

const indexPath = path.join(dist, 'index.html');
let html = fs.readFileSync(indexPath, 'utf8');
let scripts = html.match(/<script [^>]*src="[^"]+"[^>]*><\/script>\s*/g) ?? [];
for (const tag of scripts) html = html.replace(tag, '');
// The chunk of modules shared by lazy screens: the app loads it with the first of them
// (platform/chunks), so the first screen does not wait for it.
const shared = scripts.find((tag) => /src="[^"]*\/__common-[^"]+\.js"/.test(tag));
const head = [];
if (shared) {
  scripts = scripts.filter((tag) => tag !== shared);
  head.push(`<meta name="airvest-shared-chunk" content="${/src="([^"]+)"/.exec(shared)[1]}"/>`);
}
head.push('<link rel="manifest" href="/manifest.webmanifest"/>');
head.push('<meta name="theme-color" content="#1F70FA"/>');
head.push(STARTING_STYLE);
head.push(headCheck(pictureNames()));
// A script that cannot be loaded (a 503, a dropped connection) is reported to the page.
scripts = scripts.map((tag) =>
  tag
    .trim()
    .replace(
      '<script ',
      `<script onerror="window.${FIRST_SCREEN}&&window.${FIRST_SCREEN}.fail()" `,
    ),
);
head.push(...scripts);
html = html.replace('</head>', `${head.join('\n')}\n</head>`);
if (!html.includes('<div id="root"></div>'))
  throw new Error('postexport: index.html has no empty root');
html = html.replace('<div id="root"></div>', `<div id="root">${FONT_WARM_UP}</div>`);
html = html.replace('</body>', `${inline(registerWorker, { url: `/${SERVICE_WORKER}` })}\n</body>`);
for (const tag of scripts) {
  const src = /src="\/([^"]+)"/.exec(tag)?.[1];
  if (src) addCompileHint(path.join(dist, src));
}

// The tab shell's frame, online and offline: drawn from a stored sign-in whose record's texts
// are the marks above, each element that shows the record marked for the page.
const FRAME_RECORD = {
  deviceId: 1,
  ...MARKS,
  battery: String(FRAME_BATTERY),
  gasBagNum: FRAME_FIRED,
  sexStr: '',
  lat: '',
  lon: '',
};
const framePrefs = (record) => ({
  token: 'first-paint',
  userId: '1',
  timer: true,
  _device: JSON.stringify(record),
});
const FRAMES = {
  tabs: framePrefs(FRAME_RECORD),
  'tabs-off': framePrefs({ ...FRAME_RECORD, stateStr: StateWord.OFFLINE }),
};

// Runs in the drawn page: marks what shows the record (hidden in the frame of a record that
// cannot be read), and the state icon of each value row with the field it follows.
function markRecord({ marks, cardFields, fired }) {
  for (const el of document.querySelectorAll(
    '#root [dir="auto"], #root svg, #root [data-testid^="state-"], #root [data-testid="battery-glyph"]',
  ))
    if (!el.closest('[role="tablist"]')) el.setAttribute('data-fp-record', '');
  for (const icon of document.querySelectorAll('#root [data-testid="state-normal"]')) {
    const row = icon.parentElement?.textContent ?? '';
    for (const field of cardFields)
      if (row.includes(marks[field])) icon.setAttribute('data-fp-look', field);
    if (row.includes(fired)) icon.setAttribute('data-fp-look', 'isGasBagStr');
  }
}

/** The module ids to set up one by one before the entry, each with all it needs set up first. */
export function stepOrder(record, entry) {
  const { order, deps, parent, start, end } = record;
  // A module that reaches back to one it is nested in sets up only within that one, as at load.
  const inside = new Set();
  for (const id of order) {
    for (const dep of deps[id] ?? []) {
      if (!(dep in start) || !(start[dep] < start[id] && end[dep] > end[id])) continue;
      for (let m = id; m !== null && m !== undefined && m !== dep; m = parent[m]) inside.add(m);
    }
  }
  const ancestors = new Set();
  for (let m = entry; m !== null && m !== undefined; m = parent[m]) ancestors.add(m);
  return order.filter((id) => !inside.has(id) && !ancestors.has(id));
}

function stepper(ids, entry) {
  // Steps of about 25 ms, each in its own task, then the entry itself.
  return (
    `(function(o){var i=0,c=new MessageChannel;c.port1.onmessage=s;function s(){` +
    `var t=performance.now();while(i<o.length){__r(o[i++]);` +
    `if(performance.now()-t>25){c.port2.postMessage(0);return}}c.port1.onmessage=null;__r(${entry})}s()})` +
    `(${JSON.stringify(ids)});`
  );
}

function placeScript() {
  const names = pictureNames();
  return inline(bodyScript, {
    key: FIRST_SCREEN,
    marks: MARKS,
    batteryMark: `>${FRAME_BATTERY}%<`,
    firedMark: [`已触发${FRAME_FIRED}次`, '已触发', '次'],
    normalIcon: pictureHref(names, 'loging'),
    alarmIcon: pictureHref(names, 'yichang'),
    glyph: BADGE_GLYPH,
    words: { fallen: StateWord.FALLEN, normal: StateWord.NORMAL, abnormal: StateWord.ABNORMAL },
    timeoutMs: START_TIMEOUT_MS,
    failText: '页面加载失败，请检查网络后重试',
    retryText: '重试',
    theme: '#1F70FA',
  });
}

fs.writeFileSync(indexPath, html);
const mainScript = scripts
  .map((tag) => /src="\/([^"]+)"/.exec(tag)?.[1])
  .find((src) => src && /\/index-[0-9a-f]+\.js$/.test(src));
if (!mainScript) throw new Error('postexport: no main script in index.html');
// Without a Chromium the page is exported as before: the app draws its first screen itself.
let firstPaint = 'no first screens drawn (no chromium)';
if (hasChromium()) {
  const templates = [];
  let modules = null;
  for (const width of FIRST_PAINT_WIDTHS) {
    const drawn = await drawFirstScreens(dist, {
      width,
      tabs: FRAMES,
      titles: { signIn: '登录', tabs: '首页' },
      beforeTabs: markRecord,
      beforeTabsArg: { marks: MARKS, cardFields: CARD_FIELDS, fired: `已触发${FRAME_FIRED}次` },
    });
    modules ??= drawn.modules;
    for (const [name, { markup, css }] of [['signin', drawn.signIn], ...Object.entries(drawn.tabs)])
      templates.push(
        `<template id="first-${name}-${width}"><style>${css}</style>${markup}</template>`,
      );
  }
  html = html.replace('</body>', `${templates.join('')}${placeScript()}\n</body>`);
  fs.writeFileSync(indexPath, html);

  const mainPath = path.join(dist, mainScript);
  const bundle = fs.readFileSync(mainPath, 'utf8');
  const ENTRY = '\n__r(0);\n';
  if (!bundle.includes(ENTRY))
    throw new Error('postexport: the main script does not end with its entry');
  const steps = stepOrder(modules, 0);
  fs.writeFileSync(mainPath, bundle.replace(ENTRY, `\n${stepper(steps, 0)}\n`));
  firstPaint = `first screens drawn, ${steps.length} modules set up in steps`;
} else {
  html = html.replace('</body>', `${placeScript()}\n</body>`);
  fs.writeFileSync(indexPath, html);
  console.log(
    'first paint: no chromium found (set CHROMIUM_PATH), the page draws no first screen of its own',
  );
}

await minifyWhole(path.join(dist, mainScript));

fs.rmSync(maps, { recursive: true, force: true });
for (const file of [...files(dist)]) {
  if (file.endsWith('.map')) {
    const target = path.join(maps, path.relative(dist, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(file, target);
  }
}

// After the page is final and the maps are out, before the twins: the worker keeps the files
// themselves (the browser's own, which the server compresses on the way).
const worker = await writeServiceWorker(dist);

let written = 0;
for (const file of [...files(dist)]) {
  if (!COMPRESSIBLE.test(file)) continue;
  const body = fs.readFileSync(file);
  if (body.length < MIN_BYTES) continue;
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  );
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
  written += 1;
}
console.log(
  `postexport: ${scripts.length} scripts in <head>${shared ? ', shared chunk deferred' : ''}, ` +
    `${firstPaint}, service worker with ${worker.count} files, ${written} files precompressed`,
);
