import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { API_PREFIX, Code, Users } from '@airvest/contract';
import { DEFAULT_REQUEST_TIMEOUT_S } from './options';
import { MAX_IMAGE_BYTES } from './services/uploads';
import { multipartBody, startTestApp, TINY_PNG } from './testing/harness';

/** A slow phone uplink: 1 Mbit/s. */
const BYTES_PER_SECOND = 125_000;

describe('a large upload on a slow line', () => {
  it('finishes a 5 MB picture sent at 1 Mbit/s within the default request time-out', async () => {
    const t = await startTestApp();
    try {
      const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const session = await t.signUp('13755553333');
      const picture = Buffer.concat([TINY_PNG, Buffer.alloc(MAX_IMAGE_BYTES - TINY_PNG.length)]);
      const { body, contentType } = await multipartBody(
        { address: '杭州', nickName: '小李' },
        { file: new Blob([picture]) },
      );
      const request = Buffer.concat([
        Buffer.from(
          `POST ${API_PREFIX}${Users.updateUserInfo.path} HTTP/1.1\r\nHost: x\r\n` +
            `uid: ${session.uid}\r\ntoken: ${session.token}\r\ncontent-type: ${contentType}\r\n` +
            `content-length: ${body.length}\r\nconnection: close\r\n\r\n`,
        ),
        body,
      ]);
      const socket = connect(Number(new URL(address).port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      const closed = new Promise((resolve) => socket.on('close', resolve));
      const began = Date.now();
      const slice = BYTES_PER_SECOND / 10;
      for (let sent = 0; sent < request.length; sent += slice) {
        socket.write(request.subarray(sent, sent + slice));
        // Paced by the clock, not by the loop: every 100 ms one tenth of a second's bytes.
        const due = began + ((sent + slice) / BYTES_PER_SECOND) * 1000;
        await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      }
      await closed;
      const seconds = (Date.now() - began) / 1000;
      assert.ok(seconds > 40 && seconds < DEFAULT_REQUEST_TIMEOUT_S, `${seconds} s`);
      assert.match(answer, /^HTTP\/1\.1 200/);
      assert.match(answer, new RegExp(`"code":${Code.OK}`));
    } finally {
      await t.close();
    }
  });
});
