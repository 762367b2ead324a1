import { spawn } from 'node:child_process';

import { repoRoot, type RunningSystem } from './system.ts';

export interface Fired {
  /** Everything the command wrote to standard output. */
  stdout: string;
  /** When the command said the alarm's message was written (its transaction committed). */
  writtenAt: number | null;
}

/**
 * Fires a vest's alarm (or "offline"/"online") on the served system, the way the README says:
 * the vest command against the server's data. The one place journeys reach a vest.
 */
export function fireVest(system: RunningSystem, alarm: string, imei: string): Promise<Fired> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '-s', 'vest', '-w', 'server', '--', alarm, imei], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: system.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let writtenAt: number | null = null;
    const timer = setTimeout(() => child.kill(), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (writtenAt === null && /message \d+ written/.test(stdout)) writtenAt = Date.now();
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve({ stdout, writtenAt });
      else reject(new Error(`vest ${alarm} ${imei} exited with ${code}: ${stderr}`));
    });
  });
}
