import { join } from 'node:path';
import type { PushGateway, PushLog } from './gateway';
import { JPushGateway, type JPushSettings } from './jpush';
import { PushOutbox, outboxPushGateway } from './outbox';

export const PUSH_OUTBOX = 'push-outbox.jsonl';

/** JPush when its app key and master secret are set, else the outbox file in the data folder. */
export function pushGateway(
  jpush: JPushSettings | null,
  dataDir: string,
  now: () => number,
  log: PushLog,
  outbox?: { maxBytes: number; keep: number },
): PushGateway {
  return jpush
    ? new JPushGateway(jpush, log)
    : outboxPushGateway(new PushOutbox(join(dataDir, PUSH_OUTBOX), outbox), now, log);
}
