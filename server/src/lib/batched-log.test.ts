/*
 * Writes numbered lines through a batching log into a real file and reads the file back to see
 * when each batch arrives and that none is cut or out of order.
 */
import assert from 'node:assert/strict';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { BatchedLog } from './batched-log';

describe('batched log', () => {
  it('writes every line whole and in order: on flush, when full, and after the interval', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'airvest-log-'));
    const file = join(dir, 'out.log');
    const fd = openSync(file, 'w');
    try {
      const log = new BatchedLog(fd, 20, 10_000);
      // Varying lengths and multi-byte characters make a wrongly split or miscounted batch
      // visible.
      const lines = Array.from(
        { length: 300 },
        (_, i) => `{"n":${i},"msg":"请求${'x'.repeat(i % 50)}"}\n`,
      );
      const long = `{"long":"${'长'.repeat(3000)}"}\n`; // more than one pipe write
      for (const line of lines.slice(0, 100)) log.write(line);
      // These 100 lines come to 4,840 bytes, below the 10,000 limit.
      assert.equal(readFileSync(file, 'utf8'), '', 'nothing written before a batch is due');
      log.flush();
      assert.equal(readFileSync(file, 'utf8'), lines.slice(0, 100).join(''));

      log.write(long);
      // The long line has 9,012 bytes and these have 9,900, so the limit is passed once and the
      // remainder waits for the timer.
      for (const line of lines.slice(100)) log.write(line);
      // Past maxBytes the batch went out at once; the rest follows after the interval.
      assert.ok(readFileSync(file, 'utf8').includes(long));
      // Three times the 20 ms interval, to leave the timer some slack.
      await new Promise((resolve) => setTimeout(resolve, 60));
      assert.equal(
        readFileSync(file, 'utf8'),
        lines.slice(0, 100).join('') + long + lines.slice(100).join(''),
      );
    } finally {
      closeSync(fd);
      await rm(dir, { recursive: true, force: true });
    }
  });
});
