// With WORKERS above 1 the embedded broker and the vests' connections are worker 1's: the other
// workers hand their commands to it through the primary.
import cluster, { type Worker } from 'node:cluster';
import type { VestCommands } from './commands';
import type { Intake } from './intake';
import type { Command } from './protocol';

interface Relayed {
  airvestVestCommand: { imei: string; command: Command };
}

const isRelayed = (m: unknown): m is Relayed =>
  typeof m === 'object' && m !== null && 'airvestVestCommand' in m;

/** In the primary: passes each worker's commands to the others (the broker's worker sends them). */
export function relayVestCommands(workers: () => Iterable<Worker>): void {
  cluster.on('message', (from, m: unknown) => {
    if (!isRelayed(m)) return;
    for (const w of workers()) if (w !== from && w.isConnected()) w.send(m, undefined, () => {});
  });
}

/**
 * In a worker of an embedded broker: the broker's worker sends what the others hand it; the others
 * hand theirs on.
 */
export function joinCommandRelay(
  commands: VestCommands,
  intake: Intake | null,
  warn: (what: object, message: string) => void,
): void {
  if (intake) {
    process.on('message', (m: unknown) => {
      if (!isRelayed(m)) return;
      const { imei, command } = m.airvestVestCommand;
      intake.command(imei, command).catch((err: Error) => {
        warn({ imei, error: err.message }, 'relayed command not sent');
      });
    });
    return;
  }
  commands.relay = {
    address: '',
    command: (imei, command) =>
      new Promise<void>((resolve, reject) => {
        if (!process.connected || !process.send) return reject(new Error('no primary'));
        const m: Relayed = { airvestVestCommand: { imei, command } };
        process.send(m, undefined, {}, (err) => (err ? reject(err) : resolve()));
      }),
    close: async () => {},
  };
}
