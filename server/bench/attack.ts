// The recovery-code attack, bounded: `npm run attack -w @airvest/server`. Starts its own server
// (fresh data folder, demo seed, default WORKERS) on 127.0.0.1 and, for ATTACK_SECONDS (default
// 20), loops "ask for a recovery code for the demo number, guess five times" as fast as the server
// answers. Prints what got through and the expected time to hit a code at that pace.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Account, API_PREFIX } from '@airvest/contract';

const SECONDS = Number(process.env.ATTACK_SECONDS ?? '20');
const PHONE = '13800138000';
const CODE_SPACE = 1_000_000;
const GUESSES_PER_CODE = 5;
/** The codes of a number one address may ask for in a day (its share of the ten). */
const CODES_PER_DAY = 3;

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'airvest-attack-'));
const workers = process.env.WORKERS ?? String(Math.min(availableParallelism(), 4));
const logFile = join(dataDir, 'server.log');
const out = openSync(logFile, 'w');
const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    MQTT_PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: dataDir,
    SEED: 'on',
    SIMULATOR: 'off',
    WORKERS: workers,
    LOG_FILE: 'requests.log',
  },
  stdio: ['ignore', out, out],
});

async function listening(): Promise<string> {
  const until = Date.now() + 30_000;
  for (;;) {
    const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(readFileSync(logFile, 'utf8'));
    if (m) return m[1]!;
    if (child.exitCode !== null || Date.now() > until)
      throw new Error(`server did not start:\n${readFileSync(logFile, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const tally = new Map<string, number>();
const count = (key: string) => tally.set(key, (tally.get(key) ?? 0) + 1);

async function post(origin: string, path: string, query: Record<string, string>) {
  const res = await fetch(`${origin}${API_PREFIX}${path}?${new URLSearchParams(query)}`, {
    method: 'POST',
  });
  return (await res.json()) as { code: number; desc: string };
}

const years = (seconds: number) => seconds / (365.25 * 86400);

try {
  const origin = await listening();
  const until = Date.now() + SECONDS * 1000;
  let rounds = 0;
  let guesses = 0;
  let taken = false;
  while (Date.now() < until && !taken) {
    rounds++;
    const asked = await post(origin, Account.getCode.path, { phone: PHONE, type: '2' });
    count(`ask → ${asked.code} ${asked.desc.replace(/\d+/g, 'N')}`);
    for (let i = 0; i < GUESSES_PER_CODE; i++) {
      guesses++;
      const code = String(Math.floor(Math.random() * CODE_SPACE)).padStart(6, '0');
      const reply = await post(origin, Account.forgetPassword.path, {
        phone: PHONE,
        code,
        newPassword: 'taken123',
      });
      count(`guess → ${reply.code} ${reply.desc}`);
      if (reply.code === 200) taken = true;
    }
  }
  const sent = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean).length;
  // A code is compared with at most five guesses; every other guess is refused unread.
  const checked = Math.min(guesses, sent * GUESSES_PER_CODE);
  // Five guesses per code: a hit is expected after CODE_SPACE / 5 codes on average.
  const codesToHit = CODE_SPACE / GUESSES_PER_CODE;
  const days = (seconds: number) => seconds / 86400;
  console.log(`attack on ${origin} (WORKERS=${workers}) for ${SECONDS} s`);
  console.log(
    `rounds ${rounds}, guesses sent ${guesses}, compared with a code at most ${checked}, ` +
      `codes sent to ${PHONE}: ${sent}, account taken: ${taken ? 'YES' : 'no'}`,
  );
  console.log('replies:');
  for (const [k, v] of [...tally].sort((x, y) => y[1] - x[1]))
    console.log(`  ${String(v).padStart(7)}  ${k}`);
  const pace = (codesToHit / Math.max(sent, 1)) * SECONDS;
  console.log(
    `expected time to hit at this run's pace (${sent} code in ${SECONDS} s): ${days(pace).toFixed(0)} days`,
  );
  console.log(
    `  held to one code a minute: ${days(codesToHit * 60).toFixed(0)} days; ` +
      `held to ${CODES_PER_DAY} codes a day: ${years((codesToHit / CODES_PER_DAY) * 86400).toFixed(1)} years`,
  );
} finally {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
