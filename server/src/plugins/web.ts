import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { API_PREFIX, Code } from '@airvest/contract';

// Bundler output names carry a content hash: those files never change and may be cached for a year.
// The path is the file sent, which may be the export's precompressed twin ("….js.br").
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * The app's exported web build at "/", as a single-page app: a GET for an unknown path outside the
 * API gets index.html. Returns false when there is no build to serve.
 */
export async function serveWebBuild(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!existsSync(join(webDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    // The export writes .br and .gz twins at the highest levels: sent as they are.
    preCompressed: true,
    setHeaders(res, path) {
      res.header(
        'Cache-Control',
        HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    // The static wildcard also catches GETs under the API prefix; those still get the envelope.
    if (path.startsWith(API_PREFIX + '/')) {
      return reply
        .header('Cache-Control', 'no-store')
        .send({ code: Code.NOT_FOUND, desc: '接口不存在', data: null });
    }
    const spaRoute =
      (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith(API_PREFIX + '/');
    // Missing files (with an extension) stay 404 so a broken asset link is visible.
    if (!spaRoute || /\.[a-z0-9]+$/i.test(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  return true;
}

/**
 * The web build when there is one (none for `webDir` null), else a plain 404 that says how to make
 * it. At the app's root: the not-found handler is the whole app's.
 */
export const webBuild = fp<{ webDir: string | null }>(
  async (app, { webDir }) => {
    if (webDir && (await serveWebBuild(app, webDir))) return;
    app.setNotFoundHandler((_request, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('Not found (no web build: run npm run build:web)'),
    );
  },
  { name: 'web-build' },
);
