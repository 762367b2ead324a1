import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { until } from './wait.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
// E2E_WEB_DIR lets a journey run against a web build exported elsewhere.
export const webDir = process.env.E2E_WEB_DIR
  ? path.resolve(process.env.E2E_WEB_DIR)
  : path.join(repoRoot, 'app', 'dist');

export interface SmsMessage {
  phone: string;
  type: number | string;
  code: string;
  at?: string | number;
}

export interface RunningSystem {
  /** Origin serving both the web build and the API. */
  origin: string;
  dataDir: string;
  /** Messages the development SMS gateway has "sent", oldest first. */
  smsOutbox(): SmsMessage[];
  /**
   * The newest code of `type` (1 registration, 2 recovery) sent to `phone` after the first
   * `seen` messages of the outbox, waiting for it to arrive.
   */
  nextCode(phone: string, type: number, seen: number, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface SystemOptions {
  simulator?: boolean;
  seed?: boolean;
  env?: Record<string, string>;
}

/**
 * Starts the reference server on a free port with a fresh data folder, serving the
 * exported web build.
 */
export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run "npm run export:web -w @airvest/app" first`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'airvest-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'server.ts')],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        MQTT_PORT: '0',
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        SIMULATOR: options.simulator ? 'on' : 'off',
        WECHAT_EMULATOR: 'on',
        SEED: options.seed === false ? 'off' : 'on',
        // Two worker processes keep the cross-process paths in play without loading the machine.
        WORKERS: '2',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });

  const outboxPath = path.join(dataDir, 'sms-outbox.jsonl');
  const smsOutbox = (): SmsMessage[] =>
    fs.existsSync(outboxPath)
      ? fs
          .readFileSync(outboxPath, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as SmsMessage)
      : [];

  return {
    origin,
    dataDir,
    smsOutbox,
    async nextCode(phone, type, seen, timeoutMs = 10_000) {
      const fresh = await until(
        `a type ${type} code for ${phone}`,
        () => {
          const codes = smsOutbox()
            .slice(seen)
            .filter((m) => m.phone === phone && Number(m.type) === type);
          return codes.length > 0 && codes;
        },
        timeoutMs,
      );
      return fresh[fresh.length - 1].code;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
