// Fires one alarm of a vest on demand, against the database of a running (or stopped) server:
//   npm run vest -w server -- <alarm> <IMEI>
import { settingsFromEnv } from '../config';
import { openEngine } from '../db/open';
import { createStore } from '../db/store';
import { systemClock } from '../lib/clock';
import { pushGateway } from '../push/index';
import { PushSender } from '../push/queue';
import { fireAlarm, TRIGGER_WORDS, type TriggerWord } from '../sim/trigger';

const USAGE = `usage: npm run vest -w server -- <alarm> <IMEI>
alarms: ${TRIGGER_WORDS.join(', ')}`;

/** One line per event on standard output; fields as JSON, never a credential. */
const log = {
  info: (fields: object, message: string) => console.log(`${message} ${JSON.stringify(fields)}`),
  warn: (fields: object, message: string) => console.error(`${message} ${JSON.stringify(fields)}`),
};

async function main(args: string[]): Promise<number> {
  const [word, imei, ...rest] = args;
  if (!word || !imei || rest.length || !(TRIGGER_WORDS as readonly string[]).includes(word)) {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFromEnv(process.env);
  const engine = await openEngine(settings, { connections: 2, existing: true });
  try {
    const store = createStore(engine);
    const clock = systemClock;
    const fired = await fireAlarm(store, word as TriggerWord, imei, clock.now());
    if (!fired.ok) {
      console.error(fired.error);
      return 1;
    }
    console.log(fired.summary);
    if (fired.messageId === null) return 0;
    console.log(`message ${fired.messageId} written; pushes queued: ${fired.queued}`);
    if (fired.queued === 0) return 0;
    // Delivered from here, so the push is out when the command returns; the claim under the write
    // lock keeps a running server's sender from sending the same rows.
    const sender = new PushSender(
      store,
      clock,
      pushGateway(settings.jpush, settings.dataDir, () => clock.now(), log, settings.outbox),
      log,
      { payload: settings.pushSettings, aliasWaitMs: settings.pushAliasWaitMinutes * 60_000 },
    );
    await sender.drain([fired.messageId]);
    for (const row of await store.pushQueue.byMessage(fired.messageId)) {
      const state = row.outcome
        ? `${row.outcome} ${row.result}`
        : `queued, tried again later${row.result ? ` (${row.result})` : ''}`;
      console.log(`push ${row.id}: ${state}`);
    }
    return 0;
  } finally {
    await engine.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
