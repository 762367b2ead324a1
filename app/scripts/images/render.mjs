// SVG to PNG with resvg, with the CJK font the pictures' captions need.
import { existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { FONT } from './svg.mjs';

// Debian's fonts-noto-cjk. Without it the captions would silently fall back
// to boxes, so a run on a machine without it stops instead.
const FONT_DIR = '/usr/share/fonts/opentype/noto';
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map(
  (f) => `${FONT_DIR}/${f}`,
);

export function checkFonts() {
  const missing = FONT_FILES.filter((f) => !existsSync(f));
  if (missing.length) {
    throw new Error(
      `missing ${missing.join(', ')}: install Debian's fonts-noto-cjk (apt-get install fonts-noto-cjk)`,
    );
  }
}

/**
 * Renders an SVG document `width` pixels wide; returns the PNG bytes and its size.
 * The pictures use only the CJK font; the contact sheet also wants the system's.
 */
export function renderPng(svgText, width, { systemFonts = false } = {}) {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: {
      loadSystemFonts: systemFonts,
      fontFiles: FONT_FILES,
      defaultFontFamily: FONT,
      sansSerifFamily: FONT,
    },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
    logLevel: 'error',
  });
  const image = resvg.render();
  return { png: image.asPng(), width: image.width, height: image.height };
}
