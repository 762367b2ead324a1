// Renders the app's pictures into images/ at 1x, 2x and 3x (React Native's
// name.png, name@2x.png, name@3x.png), writes the contact sheet
// images-contact-sheet.png beside that folder, the city list
// assets/china.json and the app icons in assets/. The output is committed;
// run this again after changing a design:  npm run images -w app
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeAppIcons, writeWebIcons } from './app-icons.mjs';
import { writeCities } from './cities.mjs';
import { contactSheet } from './contact-sheet.mjs';
import { designs } from './designs.mjs';
import { checkFonts, renderPng } from './render.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '../..');
const outDir = path.join(appDir, 'images');
const sheetFile = path.join(appDir, 'images-contact-sheet.png');
const { pictures } = JSON.parse(readFileSync(path.join(here, 'pictures.json'), 'utf8'));

const SCALES = [1, 2, 3];
const fileName = (name, scale) => (scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);

function checkCatalogue() {
  const listed = new Set(pictures.map((p) => p.name));
  if (listed.size !== pictures.length) throw new Error('pictures.json names a picture twice');
  const unlisted = Object.keys(designs).filter((n) => !listed.has(n));
  const undrawn = [...listed].filter((n) => !(n in designs));
  if (unlisted.length || undrawn.length) {
    throw new Error(
      `designs without a catalogue entry: [${unlisted}]; entries without a design: [${undrawn}]`,
    );
  }
}

function build() {
  checkCatalogue();
  checkFonts();
  mkdirSync(outDir, { recursive: true });

  // Drop renders of pictures that left the catalogue.
  const wanted = new Set(pictures.flatMap((p) => SCALES.map((s) => fileName(p.name, s))));
  for (const f of readdirSync(outDir)) {
    if (f.endsWith('.png') && !wanted.has(f)) rmSync(path.join(outDir, f));
  }

  const sheetItems = [];
  for (const picture of pictures) {
    const { name, width, height } = picture;
    const doc = designs[name](width, height);
    for (const scale of SCALES) {
      const out = renderPng(doc, width * scale);
      if (out.width !== width * scale || out.height !== height * scale) {
        throw new Error(
          `${name}@${scale}x rendered ${out.width}×${out.height}, expected ${width * scale}×${height * scale}`,
        );
      }
      writeFileSync(path.join(outDir, fileName(name, scale)), out.png);
      if (scale === 2) sheetItems.push({ ...picture, png2x: out.png });
    }
  }
  writeFileSync(
    sheetFile,
    contactSheet(sheetItems, `app/images — ${pictures.length} pictures at 2x`),
  );
  const cities = writeCities();
  const icons = writeAppIcons(path.join(appDir, 'assets'));
  const webIcons = writeWebIcons(path.join(appDir, 'public'));
  squeeze([
    ...readdirSync(outDir).map((f) => path.join(outDir, f)),
    ...icons.map((f) => path.join(appDir, 'assets', f)),
    ...webIcons.map((f) => path.join(appDir, 'public', f)),
  ]);
  console.log(
    `${pictures.length} pictures × ${SCALES.length} in images/, contact sheet, ${cities} cities in assets/china.json, ${icons.join(', ')} in assets/, ${webIcons.join(', ')} in public/`,
  );
}

/**
 * Recompresses the PNGs losslessly with zopflipng (Debian's zopfli), about a third smaller:
 * the web build fetches every picture of a screen over a slow network. Skipped with a note
 * when the tool is missing; the pictures are the same either way.
 */
function squeeze(files) {
  const pngs = files.filter((f) => f.endsWith('.png'));
  if (spawnSync('zopflipng', ['-h']).error) {
    console.log('zopflipng not found (Debian package zopfli): pictures left as rendered');
    return;
  }
  for (const file of pngs) {
    const run = spawnSync('zopflipng', ['-y', '-m', file, file]);
    if (run.status !== 0) throw new Error(`zopflipng failed on ${file}: ${run.stderr}`);
  }
}

build();
