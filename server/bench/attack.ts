// Red-team runs on loopback: `npm run attack -w @airvest/server`. Starts its own server (fresh data
// folder, demo seed, default WORKERS, TRUST_PROXY=127.0.0.1 so that X-Forwarded-For plays the
// client's address; DATABASE_URL as set) and runs, in turn:
//   code     "ask for a recovery code for the demo number, guess five times" for ATTACK_SECONDS (20)
//   burst    30 parallel wrong passwords from one address for one number; 200 over 20 numbers
//   ipv6     code requests for one number from ten addresses of one /64
//   lockout  five addresses polling the demo number's sign-in every 250 ms and four spending its
//            codes, while the owner signs in from a new address every 15 s, for LOCKOUT_SECONDS (240)
// ATTACKS=code,burst picks some. Prints what got through.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Account, API_PREFIX } from '@airvest/contract';

const SECONDS = Number(process.env.ATTACK_SECONDS ?? '20');
const LOCKOUT_SECONDS = Number(process.env.LOCKOUT_SECONDS ?? '240');
const ATTACKS = (process.env.ATTACKS ?? 'code,burst,ipv6,lockout').split(',');
const PHONE = '13800138000';
const PASSWORD = '123456';
const CODE_SPACE = 1_000_000;
const GUESSES_PER_CODE = 5;
/** The codes of a number one address may ask for in a day (its share of the ten). */
const CODES_PER_DAY = 3;

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'airvest-attack-'));
const databaseUrl = process.env.DATABASE_URL?.trim() || '';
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
    DATABASE_URL: databaseUrl,
    WEB_DIR: dataDir,
    SEED: 'on',
    SIMULATOR: 'off',
    WORKERS: workers,
    TRUST_PROXY: '127.0.0.1',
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

type Reply = { code: number; desc: string };

async function post(
  origin: string,
  path: string,
  query: Record<string, string>,
  from?: string,
): Promise<Reply> {
  const res = await fetch(`${origin}${API_PREFIX}${path}?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: from ? { 'x-forwarded-for': from } : {},
  });
  return (await res.json()) as Reply;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const shape = (r: Reply) => `${r.code} ${r.desc.replace(/\d+/g, 'N')}`;
const years = (seconds: number) => seconds / (365.25 * 86400);
const days = (seconds: number) => seconds / 86400;

/** Codes the outbox holds for `phone` (of `type`, when given). */
function outbox(phone: string, type?: number): { code: string; type: number }[] {
  let text = '';
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; code: string; type: number })
    .filter((m) => m.phone === phone && (type === undefined || m.type === type));
}

/** Wrong passwords checked (the server's own record of them) for `phones`. */
async function checked(phones: string[]): Promise<number> {
  const sql = `SELECT COUNT(*) AS n FROM rate_events WHERE kind = 'check' AND subject IN (${phones
    .map((_, i) => (databaseUrl ? `$${i + 1}` : '?'))
    .join(', ')})`;
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      return Number((await c.query<{ n: string }>(sql, phones)).rows[0]!.n);
    } finally {
      await c.end();
    }
  }
  const db = new Database(join(dataDir, 'airvest.db'), { readonly: true });
  try {
    db.pragma('busy_timeout = 5000');
    return (db.prepare(sql).get(...phones) as { n: number }).n;
  } finally {
    db.close();
  }
}

async function codeAttack(origin: string) {
  const tally = new Map<string, number>();
  const until = Date.now() + SECONDS * 1000;
  let rounds = 0;
  let guesses = 0;
  let taken = false;
  const from = '203.0.113.99';
  while (Date.now() < until && !taken) {
    rounds++;
    const asked = await post(origin, Account.getCode.path, { phone: PHONE, type: '2' }, from);
    tally.set(`ask → ${shape(asked)}`, (tally.get(`ask → ${shape(asked)}`) ?? 0) + 1);
    for (let i = 0; i < GUESSES_PER_CODE; i++) {
      guesses++;
      const code = String(Math.floor(Math.random() * CODE_SPACE)).padStart(6, '0');
      const reply = await post(
        origin,
        Account.forgetPassword.path,
        { phone: PHONE, code, newPassword: 'taken123' },
        from,
      );
      tally.set(`guess → ${shape(reply)}`, (tally.get(`guess → ${shape(reply)}`) ?? 0) + 1);
      if (reply.code === 200) taken = true;
    }
  }
  const sent = outbox(PHONE, 2).length;
  const codesToHit = CODE_SPACE / GUESSES_PER_CODE;
  console.log(`\n== code: ask and guess five times, ${SECONDS} s`);
  console.log(
    `rounds ${rounds}, guesses sent ${guesses}, compared with a code at most ${Math.min(guesses, sent * GUESSES_PER_CODE)}, ` +
      `codes sent to ${PHONE}: ${sent}, account taken: ${taken ? 'YES' : 'no'}`,
  );
  for (const [k, v] of [...tally].sort((x, y) => y[1] - x[1]))
    console.log(`  ${String(v).padStart(7)}  ${k}`);
  console.log(
    `expected time to hit: held to one code a minute ${days(codesToHit * 60).toFixed(0)} days; ` +
      `held to ${CODES_PER_DAY} codes a day ${years((codesToHit / CODES_PER_DAY) * 86400).toFixed(1)} years`,
  );
}

async function burstAttack(origin: string) {
  console.log('\n== burst: parallel wrong passwords from one address');
  const cases = [
    { what: '30 for one number', numbers: 1, tries: 30, from: '198.51.100.31' },
    { what: '200 over 20 numbers', numbers: 20, tries: 200, from: '198.51.100.32' },
  ];
  for (const c of cases) {
    const phones = Array.from(
      { length: c.numbers },
      (_, i) => `1390${String(c.numbers).padStart(2, '0')}0${String(i).padStart(4, '0')}`,
    );
    await Promise.all(
      Array.from({ length: c.tries }, (_, i) =>
        post(
          origin,
          Account.login.path,
          { phone: phones[i % phones.length]!, password: `wrong${i}00`, alias: '' },
          c.from,
        ),
      ),
    );
    console.log(`  ${c.what}: ${await checked(phones)} checked`);
  }
}

async function ipv6Attack(origin: string) {
  // Registration codes for 40 new numbers, asked in turn by ten addresses of one /64.
  const block = Array.from(
    { length: 10 },
    (_, i) => `2001:db8:40:1:${(i * 4099).toString(16)}::${i + 1}`,
  );
  let ok = 0;
  for (let i = 0; i < 40; i++) {
    const phone = `1390077${String(i).padStart(4, '0')}`;
    if (
      (await post(origin, Account.getCode.path, { phone, type: '1' }, block[i % 10])).code === 200
    )
      ok++;
  }
  console.log(`\n== ipv6: ten addresses of one /64 ask codes for 40 numbers`);
  console.log(`  ${ok} of 40 sent (one address may name 20 numbers an hour)`);
}

async function lockoutAttack(origin: string) {
  console.log(
    `\n== lockout: 5 pollers every 250 ms, 4 code spenders, the owner from a new address every 15 s, ${LOCKOUT_SECONDS} s`,
  );
  const until = Date.now() + LOCKOUT_SECONDS * 1000;
  const replies = new Map<string, number>();
  const tally = (k: string) => replies.set(k, (replies.get(k) ?? 0) + 1);
  const codesBefore = outbox(PHONE, 2).length;
  const checksBefore = await checked([PHONE]);
  const pollers = Array.from({ length: 5 }, (_, i) => `203.0.113.${10 + i}`);
  const spenders = Array.from({ length: 4 }, (_, i) => `198.18.0.${10 + i}`);
  let polls = 0;
  const polling = pollers.map(async (from, p) => {
    for (let i = 0; Date.now() < until; i++) {
      const at = Date.now();
      await post(
        origin,
        Account.login.path,
        { phone: PHONE, password: `wrong${p}${i}`, alias: '' },
        from,
      );
      polls++;
      await sleep(Math.max(0, 250 - (Date.now() - at)));
    }
  });
  // Each spender asks until it has three codes or is refused for good; the minute between a
  // number's codes only makes it wait.
  let spent = 0;
  const spending = Promise.all(
    spenders.map(async (from) => {
      for (let got = 0; got < 3 && Date.now() < until;) {
        const r = await post(origin, Account.getCode.path, { phone: PHONE, type: '2' }, from);
        tally(`spender → ${shape(r)}`);
        if (r.code === 200) {
          got++;
          spent++;
        } else if (!r.desc.startsWith('验证码发送过于频繁')) return;
        await sleep(1_000);
      }
    }),
  );
  const waits: number[] = [];
  let tries = 0;
  let ins = 0;
  let codeAsked = 0;
  let codeGot = 0;
  let owner = 0;
  let since = Date.now();
  while (Date.now() < until) {
    const from = `100.64.${Math.floor(++owner / 250)}.${owner % 250}`;
    tries++;
    const r = await post(
      origin,
      Account.login.path,
      { phone: PHONE, password: PASSWORD, alias: '' },
      from,
    );
    if (r.code === 200) {
      ins++;
      waits.push((Date.now() - since) / 1000);
      since = Date.now();
    }
    // Every fourth try the owner also asks a recovery code from it.
    if (owner % 4 === 0) {
      codeAsked++;
      if (
        (await post(origin, Account.getCode.path, { phone: PHONE, type: '2' }, from)).code === 200
      )
        codeGot++;
    }
    await sleep(15_000);
  }
  await Promise.all([...polling, spending]);
  console.log(
    `  owner: in ${ins} of ${tries} tries (longest wait between sign-ins ${Math.max(0, ...waits).toFixed(0)} s); ` +
      `recovery codes asked ${codeAsked}, sent ${codeGot}`,
  );
  console.log(
    `  attacker: ${polls} polls, ${(await checked([PHONE])) - checksBefore} wrong passwords checked, ` +
      `${spent} codes to the spenders; codes that reached the number: ${outbox(PHONE, 2).length - codesBefore} ` +
      `(${outbox(PHONE, 2).length} today with the code run's)`,
  );
  for (const [k, v] of [...replies].sort()) console.log(`  ${String(v).padStart(7)}  ${k}`);
}

try {
  const origin = await listening();
  console.log(
    `red team on ${origin} (WORKERS=${workers}, ${databaseUrl ? 'PostgreSQL' : 'SQLite'})`,
  );
  if (ATTACKS.includes('code')) await codeAttack(origin);
  if (ATTACKS.includes('burst')) await burstAttack(origin);
  if (ATTACKS.includes('ipv6')) await ipv6Attack(origin);
  if (ATTACKS.includes('lockout')) await lockoutAttack(origin);
} finally {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
