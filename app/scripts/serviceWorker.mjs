// The web build's service worker (Workbox): a returning visitor's browser keeps the build's
// files and starts from them, offline too. Written by the post-export step; also runnable on
// its own (`node scripts/serviceWorker.mjs <dist>`) for a build whose files were changed after.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

/** Writes `sw.js` into `dist`, with the build's files as they are now; resolves to their count. */
export async function writeServiceWorker(dist) {
  const worker = path.join(dist, SERVICE_WORKER);
  for (const twin of ['.br', '.gz']) fs.rmSync(worker + twin, { force: true });
  return generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      '_expo/static/js/web/*.js',
      'assets/**/*.{png,jpg,ttf,json}',
      '*.{png,ico,webmanifest}',
    ],
    // The browser build draws the 1× pictures only.
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      '**/*.map',
      '**/*@2x.*',
      '**/*@3x.*',
      '.build-inputs',
      SERVICE_WORKER,
    ],
    swDest: worker,
    // Names with a content hash are their own revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    cleanupOutdatedCaches: true,
    // The page's own address is never answered from the files kept: only the fallback below
    // serves the kept page, when the network fails.
    directoryIndex: '',
    // A new worker waits for the pages of its build to close: a page of the build before keeps
    // loading its lazy screens from the files of its own build, never a mix.
    skipWaiting: false,
    clientsClaim: false,
    // The page from the network; the worker's own copy (of the same build as its files) only
    // when the network fails. The API is never one of its routes.
    runtimeCaching: [
      {
        // Runs in the worker as its source text: the API's prefix is spelled out.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  const { count } = await writeServiceWorker(dist);
  console.log(`service worker: ${count} files of ${dist}`);
}
