// Small helpers shared by the picture designs: the palette, Tabler icons as
// SVG fragments, and the SVG document wrapper.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
// The package exports only its icon files, so find the folder through one of them.
const tablerDir = path.dirname(path.dirname(require.resolve('@tabler/icons/outline/home.svg')));

export const color = {
  theme: '#1F70FA', // Config.themeColor
  themeLight: '#5B97FF',
  themeDeep: '#1257D6',
  tabActive: '#2196F3', // the selected item of the bottom bar
  tabIdle: '#797979', // the unselected items (the bar dims them further)
  ink: '#333333',
  mist: '#EAF2FF', // pale blue washes on white pages
  mistDeep: '#CFE0FF',
  ok: '#19BE6B',
  warn: '#FF8A1F',
  alarm: '#F5443B',
  offline: '#A6A6A6',
  grey: '#C4C4C4', // the read ("_grey") message icons
  line: '#D5D8DE',
  white: '#FFFFFF',
};

const cache = new Map();

/** The drawing elements of one Tabler icon (its 24 × 24 invisible frame left out). */
function tablerBody(style, name) {
  const key = `${style}/${name}`;
  if (!cache.has(key)) {
    const file = path.join(tablerDir, style, `${name}.svg`);
    const text = readFileSync(file, 'utf8');
    const inner = text
      .replace(/^[\s\S]*?<svg[^>]*>/, '')
      .replace(/<\/svg>\s*$/, '')
      .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
      .trim();
    if (!inner) throw new Error(`empty Tabler icon ${key}`);
    cache.set(key, inner);
  }
  return cache.get(key);
}

/**
 * A Tabler icon placed in a box of `size` at (x, y).
 * Outline icons are stroked (`stroke` is the stroke width in the icon's 24-unit grid);
 * filled icons are filled with `fill`.
 */
export function icon(
  name,
  { x = 0, y = 0, size = 24, fill = color.theme, style = 'outline', stroke = 2 } = {},
) {
  const s = size / 24;
  const body = tablerBody(style, name).replaceAll('currentColor', fill);
  const paint =
    style === 'outline'
      ? `fill="none" stroke="${fill}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"`
      : `fill="${fill}" stroke="none"`;
  return `<g transform="translate(${x} ${y}) scale(${s})" ${paint}>${body}</g>`;
}

/** A Tabler icon centred in a w × h picture, `size` points across. */
export function centredIcon(name, w, h, size, options = {}) {
  return icon(name, { ...options, x: (w - size) / 2, y: (h - size) / 2, size });
}

export function svg(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    `</svg>`
  );
}

export function linear(id, from, to, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

export const FONT = 'Noto Sans CJK SC';

export function text(
  str,
  { x, y, size, fill, weight = 400, anchor = 'middle', spacing = 0, opacity = 1 },
) {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" fill-opacity="${opacity}" text-anchor="${anchor}" letter-spacing="${spacing}">${str}</text>`
  );
}
