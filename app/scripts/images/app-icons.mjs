// The launcher icons and the web page's icon: the logo's white shield on the theme blue.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { shieldMark } from './illustrations.mjs';
import { renderPng } from './render.mjs';
import { color, linear, svg } from './svg.mjs';

/** The mark (22 × 28) centred in a square of `size`, `share` of its height tall. */
function centredMark(size, share, shield, figure) {
  const s = (size * share) / 28;
  return (
    `<g transform="translate(${(size - 22 * s) / 2} ${(size - 28 * s) / 2}) scale(${s})">` +
    shieldMark(shield, figure) +
    `</g>`
  );
}

// File name → [size in pixels, design].
const ICONS = {
  // iOS rounds the corners itself, so the square is filled edge to edge.
  'icon.png': [
    1024,
    (size) =>
      svg(
        size,
        size,
        `<rect width="${size}" height="${size}" fill="url(#bg)"/>` +
          centredMark(size, 0.56, '#fff', color.theme),
        linear('bg', color.themeLight, color.themeDeep),
      ),
  ],
  // Android's adaptive foreground: transparent, the mark inside the middle 66 % that every
  // launcher mask keeps; the blue comes from android.adaptiveIcon.backgroundColor.
  'adaptive-icon.png': [
    1024,
    (size) => svg(size, size, centredMark(size, 0.4, '#fff', color.theme)),
  ],
  // The splash screen's picture, drawn on android/ios splash backgroundColor (the theme blue).
  'splash-icon.png': [512, (size) => svg(size, size, centredMark(size, 0.9, '#fff', color.theme))],
  // Android's status-bar icon keeps only the alpha: the shield in white with the figure cut out
  // of it, so it reads as the mark and not as a white blot. 96 px is the xxxhdpi size.
  'notification-icon.png': [
    96,
    (size) =>
      svg(
        size,
        size,
        `<rect width="${size}" height="${size}" fill="#fff" mask="url(#cut)"/>`,
        `<mask id="cut">${centredMark(size, 0.92, '#fff', '#000')}</mask>`,
      ),
  ],
  'favicon.png': [
    48,
    (size) =>
      svg(
        size,
        size,
        `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${color.theme}"/>` +
          centredMark(size, 0.66, '#fff', color.theme),
      ),
  ],
};

// The web app manifest's icons (served from public/): the launcher icon's design, the mark
// inside the middle 80 % that a maskable icon's every mask keeps.
const WEB_ICONS = {
  'icon-192.png': 192,
  'icon-512.png': 512,
};
const webIcon = (size) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#bg)"/>` +
      centredMark(size, 0.5, '#fff', color.theme),
    linear('bg', color.themeLight, color.themeDeep),
  );

export function writeWebIcons(publicDir) {
  mkdirSync(publicDir, { recursive: true });
  for (const [file, size] of Object.entries(WEB_ICONS)) {
    writeFileSync(path.join(publicDir, file), renderPng(webIcon(size), size).png);
  }
  return Object.keys(WEB_ICONS);
}

export function writeAppIcons(assetsDir) {
  for (const [file, [size, design]] of Object.entries(ICONS)) {
    writeFileSync(path.join(assetsDir, file), renderPng(design(size), size).png);
  }
  return Object.keys(ICONS);
}
