// Test support: a server process killed without warning while pictures stream in.
import assert from 'node:assert/strict';
import { API_PREFIX, Code, Users } from '@airvest/contract';
import { multipartBody, type Session } from './harness';
import type { ServerProcess } from './server-process';

/**
 * Posts `picture` as the account's avatar from six clients at once until 20 went through, then
 * kills the server with SIGKILL mid-stream and waits for the clients to see it go.
 */
export async function killMidUpload(server: ServerProcess, me: Session, picture: Buffer) {
  const { body, contentType } = await multipartBody(
    { nickName: '小王', address: '' },
    { file: new Blob([picture]) },
  );
  let ok = 0;
  let stop = false;
  const post = async () => {
    while (!stop) {
      const res = await fetch(
        `http://127.0.0.1:${server.port}${API_PREFIX}${Users.updateUserInfo.path}`,
        {
          method: 'POST',
          headers: { uid: me.uid, token: me.token, 'content-type': contentType },
          body,
        },
      ).catch(() => null);
      if (!res) return;
      if (((await res.json()) as { code: number }).code === Code.OK) ok++;
    }
  };
  const posting = Array.from({ length: 6 }, post);
  const began = Date.now();
  while (ok < 20 && Date.now() - began < 30_000) await new Promise((r) => setTimeout(r, 5));
  assert.ok(ok >= 20, `${ok} uploads went through: ${server.output()}`);
  server.child.kill('SIGKILL');
  stop = true;
  await Promise.all(posting);
}
