import { DEFAULT_OUTBOX } from '../config';
import { RotatingFile } from '../lib/rotating-file';
import type { PushGateway, PushLog } from './gateway';
import type { PushPayload } from './payload';

/** The one writer of the push outbox: one JSON line per push, rotated by size like the SMS outbox. */
export class PushOutbox {
  private readonly writer: RotatingFile;

  constructor(
    readonly file: string,
    bounds: { maxBytes: number; keep: number } = DEFAULT_OUTBOX,
  ) {
    this.writer = new RotatingFile({ file, ...bounds });
  }

  async append(line: object): Promise<void> {
    this.writer.append(JSON.stringify(line) + '\n');
  }
}

/**
 * Stand-in for JPush when no app key is set: each push becomes a line
 * {"at", "alias", "payload"} in DATA_DIR/push-outbox.jsonl, the payload exactly as JPush would get it.
 */
export function outboxPushGateway(
  outbox: PushOutbox,
  now: () => number,
  log: PushLog,
): PushGateway {
  let serial = 0;
  return {
    async send(payload: PushPayload) {
      const at = new Date(now()).toISOString();
      await outbox.append({ at, alias: payload.audience.alias[0], payload });
      const msgId = `outbox-${now()}-${++serial}`;
      log.info(
        { messageId: payload.notification.android.extras.messageId, msgId },
        'push written to the outbox',
      );
      return { kind: 'sent', msgId };
    },
  };
}
