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
// - Source maps move out of the served folder into web-maps/ (the bundle-size check reads them).
// - Every text file gets .br and .gz twins at the highest levels, which the server sends
//   instead of compressing on the fly at a lower level.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { drawFirstScreens, FIRST_PAINT_WIDTHS, hasChromium } from './firstPaint.mjs';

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
  '<div aria-hidden="true" style="position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;' +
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

function firstPicturesPreload() {
  const dir = path.join(dist, 'assets', 'images');
  if (!fs.existsSync(dir)) return null;
  const names = fs.readdirSync(dir);
  const signIn = SIGN_IN_PICTURES.map((p) => pictureHref(names, p)).filter(Boolean);
  const female = pictureHref(names, HERO_PICTURES.female);
  const other = pictureHref(names, HERO_PICTURES.other);
  if (signIn.length === 0 && !female && !other) return null;
  // The dashboard draws the stored record's wearer at once; without a record, no picture.
  const check =
    `var p=JSON.parse(localStorage.getItem(${JSON.stringify(PREFS_KEY)})||"{}"),t=p.token,h=[],s="",w=null;` +
    `if(!(typeof t==="string"&&t.length>1)){h=${JSON.stringify(signIn)};s="signin"}` +
    `else{var d=p._device;d=typeof d==="string"&&d!=="null"?JSON.parse(d):null;` +
    `if(d&&typeof d==="object"&&!Array.isArray(d)){h=[d.sexStr==="女"?${JSON.stringify(female)}:${JSON.stringify(other)}];` +
    // The drawn frame has the default text size, and the picture of a wearer who is not female.
    `var f=p.fontSetting;if(!f||f===0.9){s="tabs";if(d.sexStr==="女")w=[${JSON.stringify(other)},${JSON.stringify(female)}]}}}` +
    `window.${FIRST_SCREEN}={screen:s,swap:w};` +
    `h.forEach(function(u){if(!u)return;` +
    `var l=document.createElement("link");l.rel="preload";l.as="image";l.href=u;` +
    `document.head.appendChild(l)})`;
  return `<script>try{${check}}catch(e){}</script>`;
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
const preload = firstPicturesPreload();
if (preload) head.push(preload);
head.push(...scripts.map((s) => s.trim()));
html = html.replace('</head>', `${head.join('\n')}\n</head>`);
if (!html.includes('<div id="root"></div>'))
  throw new Error('postexport: index.html has no empty root');
html = html.replace('<div id="root"></div>', `<div id="root">${FONT_WARM_UP}</div>`);
for (const tag of scripts) {
  const src = /src="\/([^"]+)"/.exec(tag)?.[1];
  if (src) addCompileHint(path.join(dist, src));
}

// The tab shell's frame: drawn from a stored sign-in whose record says nothing yet, with every
// text and state mark of the record hidden (their room kept), so no one's data is shown.
// The record's texts are there only to give their rows their height.
const FRAME_RECORD = { deviceId: 1, userName: '—', stateStr: '在线', battery: '100' };
const FRAME_PREFS = {
  token: 'first-paint',
  userId: '1',
  timer: true,
  _device: JSON.stringify(FRAME_RECORD),
};
function hideRecord() {
  for (const el of document.querySelectorAll('#root [dir="auto"], #root svg, #root [data-testid^="state-"]'))
    if (!el.closest('[role="tablist"]')) el.style.visibility = 'hidden';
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

// Every size follows the width, some not in proportion: a copy is drawn only at its own width,
// and at the browser's standard text size (the app's texts follow the browser's).
function placer() {
  return (
    `<script>try{(function(){var k=window.${FIRST_SCREEN},` +
    `t=k&&document.getElementById("first-"+k.screen+"-"+innerWidth);` +
    `if(!t||getComputedStyle(document.documentElement).fontSize!=="16px")return;` +
    `var h=t.innerHTML;if(k.swap)h=h.split(k.swap[0]).join(k.swap[1]);` +
    `document.getElementById("root").innerHTML='<div data-first-paint="'+k.screen+` +
    `'" style="display:flex;flex:1">'+h+"</div>"})()}catch(e){}</script>`
  );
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
      tabsPrefs: FRAME_PREFS,
      titles: { signIn: '登录', tabs: '首页' },
      beforeTabs: hideRecord,
    });
    modules ??= drawn.modules;
    for (const [name, { markup, css }] of [['signin', drawn.signIn], ['tabs', drawn.tabs]])
      templates.push(`<template id="first-${name}-${width}"><style>${css}</style>${markup}</template>`);
  }
  html = html.replace('</body>', `${templates.join('')}${placer()}\n</body>`);
  fs.writeFileSync(indexPath, html);

  const mainPath = path.join(dist, mainScript);
  const bundle = fs.readFileSync(mainPath, 'utf8');
  const ENTRY = '\n__r(0);\n';
  if (!bundle.includes(ENTRY)) throw new Error('postexport: the main script does not end with its entry');
  const steps = stepOrder(modules, 0);
  fs.writeFileSync(mainPath, bundle.replace(ENTRY, `\n${stepper(steps, 0)}\n`));
  firstPaint = `first screens drawn, ${steps.length} modules set up in steps`;
} else {
  console.log('first paint: no chromium found (set CHROMIUM_PATH), the page draws no first screen of its own');
}

fs.rmSync(maps, { recursive: true, force: true });
for (const file of [...files(dist)]) {
  if (file.endsWith('.map')) {
    const target = path.join(maps, path.relative(dist, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(file, target);
  }
}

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
    `${firstPaint}, ${written} files precompressed`,
);
