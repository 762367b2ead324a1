// A Mosquitto of the test's own on a free port, with the password file and ACL the intake's tools
// write, when Debian's mosquitto is installed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { hashSecret, newSecret } from '../intake/secrets';
import { aclFile, brokerConfig, passwordFile, SERVER_USER } from '../intake/mosquitto';

const BINARIES = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'];
export const MOSQUITTO = BINARIES.find((b) => existsSync(b)) ?? null;

/** A test's skip reason where it needs a Mosquitto this machine lacks, else false. */
export function needsMosquitto(kind: 'embedded' | 'mosquitto' = 'mosquitto'): string | false {
  return kind === 'mosquitto' && !MOSQUITTO
    ? 'mosquitto is not installed (apt-get install mosquitto)'
    : false;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface Mosquitto {
  /** The vests' port. */
  port: number;
  /** The server's own address on it, with its account. */
  serverUrl: string;
  /** Writes the password file again from these vests and has the broker read it. */
  vests(list: readonly { imei: string; secret_hash: string }[]): Promise<void>;
  stop(): Promise<void>;
}

export async function startMosquitto(
  vests: readonly { imei: string; secret_hash: string }[] = [],
  /** More lines of mosquitto.conf. */
  extra = '',
): Promise<Mosquitto> {
  if (!MOSQUITTO) throw new Error('mosquitto is not installed');
  const dir = await mkdtemp(join(tmpdir(), 'airvest-mosquitto-'));
  const port = await freePort();
  const serverPort = await freePort();
  const password = newSecret();
  const server = { user: SERVER_USER, hash: hashSecret(password) };
  await writeFile(join(dir, 'passwd'), passwordFile(vests, server), { mode: 0o600 });
  await writeFile(join(dir, 'acl'), aclFile(), { mode: 0o600 });
  await writeFile(
    join(dir, 'mosquitto.conf'),
    // Started as root it would switch to the mosquitto user, who cannot read this folder.
    `user ${userInfo().username}\npersistence false\nlog_dest stderr\nlog_type error\n${extra}${brokerConfig(
      dir,
      { vests: `${port} 127.0.0.1`, server: `${serverPort} 127.0.0.1`, tls: null },
    )}`,
  );
  const child: ChildProcess = spawn(MOSQUITTO, ['-c', join(dir, 'mosquitto.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const serverUrl = `mqtt://${SERVER_USER}:${password}@127.0.0.1:${serverPort}`;
  // Ready once the server's account can sign in.
  for (let attempt = 0; ; attempt++) {
    try {
      const probe = await mqtt.connectAsync(serverUrl, {
        reconnectPeriod: 0,
        connectTimeout: 1000,
      });
      await probe.endAsync();
      break;
    } catch (err) {
      if (attempt > 50 || child.exitCode !== null)
        throw new Error(`mosquitto did not start: ${(err as Error).message}\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    port,
    serverUrl,
    async vests(list) {
      await writeFile(join(dir, 'passwd'), passwordFile(list, server), { mode: 0o600 });
      // SIGHUP: Mosquitto reads its password file and ACL again.
      child.kill('SIGHUP');
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
