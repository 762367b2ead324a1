import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';

/** Processes the benches start, so that they can end them all on the way out. */
export const children: ChildProcess[] = [];

/**
 * Starts a TypeScript entry point of the server folder `cwd` and waits (up to `timeoutMs`) for its
 * "listening on" line in `logFile`.
 */
export async function startEntry(
  cwd: string,
  entry: string,
  env: Record<string, string>,
  logFile: string,
  timeoutMs: number,
): Promise<{ url: string; child: ChildProcess }> {
  const out = openSync(logFile, 'w');
  // BENCH_CPU_PROF=DIR: every server process writes a CPU profile there when it ends.
  const prof = process.env.BENCH_CPU_PROF?.trim();
  const flags = prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', entry], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  children.push(child);
  const until = Date.now() + timeoutMs;
  for (;;) {
    const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(readFileSync(logFile, 'utf8'));
    if (m) return { url: m[1]!, child };
    if (child.exitCode !== null || Date.now() > until)
      throw new Error(`${entry} did not start:\n${readFileSync(logFile, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
