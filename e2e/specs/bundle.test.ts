import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { firstLoadScripts, gzipSize, modulesBySize } from '../lib/bundle.ts';
import { webDir } from '../lib/system.ts';

// The first load is about 175 KB gzip (target 150 KB); this guard leaves room for the screens'
// own growth but catches a library that slips into the first load.
const LIMIT_BYTES = 185 * 1024;

describe('web build size', () => {
  it(`the first load's JavaScript stays under ${LIMIT_BYTES / 1024} KB gzip`, () => {
    const scripts = firstLoadScripts(webDir);
    // An empty list would add up to 0 bytes and pass the limit unnoticed.
    assert.ok(scripts.length > 0, 'index.html loads no script');
    const total = scripts.reduce((sum, file) => sum + gzipSize(file), 0);
    // A total of exactly 307200 bytes still passes. The module report below is built only for a
    // failure.
    if (total <= LIMIT_BYTES) return;

    const maps = path.join(webDir, '..', 'web-maps');
    const lines = scripts.flatMap((file) => {
      // Maps mirror the build's layout: a/b.js under webDir has its map at a/b.js.map under
      // web-maps.
      const map = path.join(maps, path.relative(webDir, file) + '.map');
      const top = modulesBySize(file, map).slice(0, 8);
      return [
        `${path.basename(file)}: ${(gzipSize(file) / 1024).toFixed(1)} KB gzip`,
        ...(top.length
          ? top.map((m) => `    ${(m.bytes / 1024).toFixed(1).padStart(7)} KB  ${m.name}`)
          : [`    (no source map in ${maps}: export with "npm run build:web" to see modules)`]),
      ];
    });
    assert.fail(
      `first-load JavaScript is ${(total / 1024).toFixed(1)} KB gzip, over ${LIMIT_BYTES / 1024} KB. ` +
        `Largest modules (minified bytes):\n${lines.join('\n')}`,
    );
  });

  it('screens other than the first two are split out of the first load', () => {
    // Only the name before the dash and the .js ending are compared, so the middle of the file
    // name may change between builds.
    const chunks = fs.readdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'));
    for (const screen of [
      'gestureScreens',
      'TraceMap',
      'Settings',
      'CitySelectImpl',
      'HtmlRender',
    ]) {
      assert.ok(
        chunks.some((c) => c.startsWith(`${screen}-`) && c.endsWith('.js')),
        `no chunk of its own for ${screen}`,
      );
    }
  });
});
