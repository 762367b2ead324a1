// After `expo export --platform web`: readies the build for slow phone networks.
// - The page's scripts move into <head> (still deferred), so the browser asks for them while
//   the rest of the page is still arriving; the chunk shared by lazy screens leaves the page
//   and is named in a meta tag instead.
// - A visitor without a stored sign-in asks for the sign-in screen's pictures along with the
//   scripts (an inline check of the store adds preload links), not after the first render.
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
// The app's preferences on web and its sign-in rule: a stored token longer than one character.
const PREFS_KEY = 'airvest.preferences';

function signInPreload() {
  const dir = path.join(dist, 'assets', 'images');
  if (!fs.existsSync(dir)) return null;
  const names = fs.readdirSync(dir);
  const hrefs = SIGN_IN_PICTURES.map((picture) =>
    names.find((name) => new RegExp(`^${picture}\\.[0-9a-f]{32}\\.png$`).test(name)),
  )
    .filter(Boolean)
    .map((name) => `/assets/images/${name}`);
  if (hrefs.length === 0) return null;
  const check =
    `var t=JSON.parse(localStorage.getItem(${JSON.stringify(PREFS_KEY)})||"{}").token;` +
    `if(!(typeof t==="string"&&t.length>1))${JSON.stringify(hrefs)}.forEach(function(h){` +
    `var l=document.createElement("link");l.rel="preload";l.as="image";l.href=h;` +
    `document.head.appendChild(l)})`;
  return `<script>try{${check}}catch(e){}</script>`;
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
const preload = signInPreload();
if (preload) head.push(preload);
head.push(...scripts.map((s) => s.trim()));
html = html.replace('</head>', `${head.join('\n')}\n</head>`);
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
