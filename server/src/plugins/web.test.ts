/*
 * Lays out a small web build in a temporary folder, serves it through serveWebBuild on a bare
 * Fastify app and checks the replies with inject. A table yields one test per row, pairing a URL
 * and an accepted encoding with the expected cache rule and type.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { serveWebBuild } from './web';

/**
 * The hash follows a hyphen here and a dot in the picture's name; both forms must count as
 * immutable.
 */
const SCRIPT = '_expo/static/js/web/index-ed881afc4e5c9c5b03683313b2512a51.js';
const PICTURE = 'assets/images/login_logo.fbc0fd5d43059820c1700aa20f1aa39a.png';
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the web build', () => {
  let dir: string;
  let app: FastifyInstance;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'airvest-web-'));
    // Joining ".." to the file's path gives its parent folder, which must exist before the write.
    const file = (name: string, body: string | Buffer) => {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), body);
    };
    const script = 'console.log("app");'.repeat(200);
    file('index.html', '<!DOCTYPE html><div id="root"></div>');
    file(SCRIPT, script);
    file(`${SCRIPT}.br`, brotliCompressSync(script));
    file(PICTURE, Buffer.alloc(64));
    file('favicon.ico', Buffer.alloc(32));
    app = Fastify();
    // Routes have to be added before ready(), after which Fastify accepts no more.
    assert.equal(await serveWebBuild(app, dir), true);
    await app.ready();
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // /Settings and /Tabs/User match no file in the folder, yet expect HTML: they are pages of the
  // app.
  for (const [url, encoding, cache, type] of [
    ['/', 'br', 'no-cache', 'text/html'],
    ['/Settings?fenceWarningState=1', 'br', 'no-cache', 'text/html'],
    ['/Tabs/User', '', 'no-cache', 'text/html'],
    [`/${SCRIPT}`, 'br', IMMUTABLE, 'javascript'],
    [`/${SCRIPT}`, '', IMMUTABLE, 'javascript'],
    [`/${PICTURE}`, 'br', IMMUTABLE, 'image/png'],
    ['/favicon.ico', '', 'no-cache', 'image'],
  ] as const) {
    it(`${url} (accepting "${encoding}") is ${cache}`, async () => {
      const reply = await app.inject({
        url,
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['cache-control'], cache);
      assert.match(String(reply.headers['content-type']), new RegExp(type));
      // Only the script has a .br copy beside it. Without an accepted encoding the header must be
      // absent, hence undefined.
      if (url === `/${SCRIPT}`) {
        assert.equal(reply.headers['content-encoding'], encoding || undefined);
      }
    });
  }

  // A missing script must not get the HTML page that unknown page paths receive, since a browser
  // would try to run it.
  it('answers a missing file with 404 and an unknown API path with the envelope', async () => {
    const missing = await app.inject({ url: '/_expo/static/js/web/gone-0123456789abcdef.js' });
    assert.equal(missing.statusCode, 404);
    const api = await app.inject({ url: '/api/Nothing/here' });
    assert.equal(api.json().desc, '接口不存在');
  });
});
