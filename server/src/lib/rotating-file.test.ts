/*
 * Checks size-based rotation on real files in temporary directories, and doubles as the writer
 * program for its own two-process test. With ROTATING_FILE_CHILD set, a run only appends the lines
 * that variable describes and registers no tests. Otherwise the tests write numbered lines, read
 * the surviving files back from oldest to newest, and compare the numbers to find lost, repeated
 * or reordered lines.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BatchedLog } from './batched-log';
import { RotatingFile } from './rotating-file';

// Run as a child process: appends numbered lines to the file the parent names.
const child = process.env.ROTATING_FILE_CHILD;
if (child) {
  const { file, maxBytes, keep, lines, who } = JSON.parse(child) as {
    file: string;
    maxBytes: number;
    keep: number;
    lines: number;
    who: string;
  };
  const out = new RotatingFile({ file, maxBytes, keep });
  // The padding runs from 0 to 39 characters, so line lengths vary and files do not all fill up at
  // the same line count.
  for (let n = 0; n < lines; n++)
    out.append(`{"who":"${who}","n":${n},"pad":"${'x'.repeat(n % 40)}"}\n`);
  out.close();
} else {
  /** Every file of the log, oldest first: name.<keep> … name.1, name. */
  const filesOf = (dir: string, name: string) =>
    readdirSync(dir)
      .filter((f) => f === name || f.startsWith(`${name}.`))
      .sort((x, y) => rank(y, name) - rank(x, name));
  // Compares suffixes as numbers, so that .10 counts as older than .9; as text it would sort the
  // other way. The current file ranks 0 and comes last.
  const rank = (f: string, name: string) => (f === name ? 0 : Number(f.slice(name.length + 1)));
  const linesOf = (dir: string, files: string[]) =>
    files.flatMap((f) => readFileSync(join(dir, f), 'utf8').split('\n').filter(Boolean));

  describe('rotating file', () => {
    it('rotates a batched log by size, keeps the given number of files, and loses no line', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'airvest-rotate-'));
      try {
        const file = join(dir, 'requests.log');
        const out = new RotatingFile({ file, maxBytes: 2000, keep: 3 });
        // The loop below never yields, so the 1000 ms timer cannot fire during it: batches leave
        // when 300 bytes wait, and the explicit flush writes the rest before the file is closed.
        const log = new BatchedLog(out, 1000, 300);
        for (let n = 0; n < 500; n++) log.write(`{"msg":"request","n":${n}}\n`);
        log.flush();
        out.close();

        const files = filesOf(dir, 'requests.log');
        assert.deepEqual(files, [
          'requests.log.3',
          'requests.log.2',
          'requests.log.1',
          'requests.log',
        ]);
        for (const f of files)
          assert.ok(statSync(join(dir, f)).size <= 2000, `${f} within the size`);
        // The current file was created anew by the last rotation, so this also shows that the mode
        // survives rotating.
        assert.equal(statSync(file).mode & 0o777, 0o600);
        // The kept lines are the newest ones, every one of them, in order.
        const numbers = linesOf(dir, files).map((l) => (JSON.parse(l) as { n: number }).n);
        assert.equal(numbers.at(-1), 499);
        // With three-digit numbers a line takes 26 bytes, so a batch leaves at 12 lines (312
        // bytes) and six batches fit in 2000 bytes. The three rotated copies alone therefore hold
        // 216 lines.
        assert.ok(numbers.length > 200, `${numbers.length} lines kept`);
        assert.deepEqual(
          numbers,
          Array.from({ length: numbers.length }, (_, i) => 500 - numbers.length + i),
        );
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });

    it('keeps only the current file with keep 0', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'airvest-rotate-'));
      try {
        const out = new RotatingFile({ file: join(dir, 'outbox.jsonl'), maxBytes: 100, keep: 0 });
        // The first 12 lines take 98 bytes and the next would make 107, so the file is deleted and
        // started again at n = 12, then every 11 lines.
        for (let n = 0; n < 50; n++) out.append(`{"n":${n}}\n`);
        out.close();
        assert.deepEqual(filesOf(dir, 'outbox.jsonl'), ['outbox.jsonl']);
        assert.equal(linesOf(dir, ['outbox.jsonl']).at(-1), '{"n":49}');
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });

    it('takes lines of two processes writing at once: whole, each once, the count of files held', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'airvest-rotate-'));
      try {
        const file = join(dir, 'shared.log');
        const lines = 3000;
        // Must exceed the rotations the test causes, or the oldest lines would be deleted and the
        // count below would fail. The two writers produce about 295 KB, some 36 files of 8192
        // bytes.
        const keep = 60;
        const run = (who: string) =>
          new Promise<void>((resolve, reject) => {
            const p = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
              env: {
                ...process.env,
                ROTATING_FILE_CHILD: JSON.stringify({ file, maxBytes: 8192, keep, lines, who }),
              },
              stdio: ['ignore', 'ignore', 'inherit'],
            });
            p.once('error', reject);
            // A child killed by a signal reports a null code, so it rejects too.
            p.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`exit ${code}`))));
          });
        await Promise.all([run('a'), run('b')]);

        const files = filesOf(dir, 'shared.log');
        assert.ok(files.length > 20 && files.length <= keep + 1, `${files.length} files`);
        // filesOf accepts any name starting with "shared.log.", so a leftover lock file would show
        // up in this list.
        assert.ok(!files.includes('shared.log.lock'), 'no lock left behind');
        const seen = { a: [] as number[], b: [] as number[] };
        for (const line of linesOf(dir, files)) {
          // Two lines mixed together, or one cut short, would normally fail to parse here and so
          // fail the test.
          const { who, n } = JSON.parse(line) as { who: 'a' | 'b'; n: number };
          seen[who].push(n);
        }
        // Within a file a process's lines keep their order; across a rotation a late line may land
        // in the file just rotated, so compare as sets.
        for (const who of ['a', 'b'] as const) {
          assert.deepEqual(
            [...seen[who]].sort((x, y) => x - y),
            Array.from({ length: lines }, (_, i) => i),
            `every line of ${who} once`,
          );
        }
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  });
}
