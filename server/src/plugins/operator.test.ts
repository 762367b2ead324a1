import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startTestApp } from '../testing/harness';
import { diskSpaceOf } from './health';

const MB = 1024 * 1024;

describe('/metrics without a token', () => {
  it('answers only a direct loopback connection with no proxy header of any kind', async () => {
    const t = await startTestApp();
    try {
      const cases: [Record<string, string>, number][] = [
        [{}, 200],
        [{ 'x-real-ip': '10.1.2.3' }, 403],
        [{ 'x-forwarded-for': '10.1.2.3' }, 403],
        [{ 'x-forwarded-host': 'vest.example' }, 403],
        [{ 'x-forwarded-proto': 'https' }, 403],
        [{ forwarded: 'for=10.1.2.3' }, 403],
        [{ via: '1.1 nginx' }, 403],
      ];
      for (const [headers, status] of cases) {
        const res = await t.app.inject({ method: 'GET', url: '/metrics', headers });
        assert.equal(res.statusCode, status, JSON.stringify(headers));
      }
    } finally {
      await t.close();
    }
  });

  it('answers nobody when TRUST_PROXY is set: a same-host proxy may add nothing', async () => {
    const t = await startTestApp({ trustProxy: ['127.0.0.1'] });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/metrics' });
      assert.equal(res.statusCode, 403);
    } finally {
      await t.close();
    }
  });
});

describe('/readyz and the disk', () => {
  const ready = async (free: number, total: number, limit?: number) => {
    const t = await startTestApp({
      diskSpace: async () => ({ free, total }),
      ...(limit === undefined ? {} : { limits: { minFreeDiskPercent: limit } }),
    });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      return {
        status: res.statusCode,
        disk: (res.json() as { data: { disk: boolean } }).data.disk,
      };
    } finally {
      await t.close();
    }
  };

  it('is not ready below the free-space share (default 5 %)', async () => {
    const table: [number, number, number | undefined, number][] = [
      [6, 100, undefined, 200],
      [5, 100, undefined, 200],
      [4, 100, undefined, 503],
      [15, 100, 20, 503],
      [0, 100, 0, 200],
    ];
    for (const [free, total, limit, status] of table) {
      const r = await ready(free, total, limit);
      assert.equal(r.status, status, `${free}/${total} free, limit ${limit ?? 'default'}`);
      assert.equal(r.disk, status === 200);
    }
  });

  it('on a nearly full small file system', async (ctx) => {
    const mount = mkdtempSync(join(tmpdir(), 'airvest-tmpfs-'));
    try {
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mount], { stdio: 'pipe' });
      } catch (err) {
        ctx.skip(
          `cannot mount a tmpfs here (needs root): ${(err as Error).message.split('\n')[0]}`,
        );
        return;
      }
      try {
        const dataDir = join(mount, 'data');
        mkdirSync(dataDir);
        const space = diskSpaceOf(dataDir);
        const t = await startTestApp({ dataDir, diskSpace: space });
        try {
          const before = await t.app.inject({ method: 'GET', url: '/readyz' });
          assert.equal(before.statusCode, 200, before.body);
          // Fill it up to less than 5 % free.
          const { free } = (await space())!;
          writeFileSync(
            join(mount, 'filler'),
            Buffer.alloc(Math.max(0, free - Math.floor(0.2 * MB))),
          );
          const after = await t.app.inject({ method: 'GET', url: '/readyz' });
          assert.equal(after.statusCode, 503);
          assert.equal((after.json() as { data: { disk: boolean } }).data.disk, false);
        } finally {
          await t.close();
        }
      } finally {
        execFileSync('umount', [mount]);
      }
    } finally {
      rmSync(mount, { recursive: true, force: true });
    }
  });
});
