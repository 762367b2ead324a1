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
// - Source maps move out of the served folder into web-maps/ (the bundle-size check reads them).
// - Every text file gets .br and .gz twins at the highest levels, which the server sends
//   instead of compressing on the fly at a lower level.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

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
    `var p=JSON.parse(localStorage.getItem(${JSON.stringify(PREFS_KEY)})||"{}"),t=p.token,h=[];` +
    `if(!(typeof t==="string"&&t.length>1))h=${JSON.stringify(signIn)};` +
    `else{var d=p._device;d=typeof d==="string"&&d!=="null"?JSON.parse(d):null;` +
    `if(d&&typeof d==="object"&&!Array.isArray(d))h=[d.sexStr==="女"?${JSON.stringify(female)}:${JSON.stringify(other)}]}` +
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
fs.writeFileSync(indexPath, html);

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
  `postexport: ${scripts.length} scripts in <head>${shared ? ', shared chunk deferred' : ''}, ${written} files precompressed`,
);
