import { randomUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { DEFAULT_OUTBOX } from '../config';
import { RotatingFile } from '../lib/rotating-file';
import type { PushGateway, PushLog } from './gateway';
import { CID_VALID_MS } from './jpush';
import type { PushPayload } from './payload';

/** The one writer of the push outbox: one JSON line per push, rotated by size like the SMS outbox. */
export class PushOutbox {
  private readonly writer: RotatingFile;

  constructor(
    readonly file: string,
    private readonly bounds: { maxBytes: number; keep: number } = DEFAULT_OUTBOX,
  ) {
    this.writer = new RotatingFile({ file, ...bounds });
  }

  async append(line: object): Promise<void> {
    this.writer.append(JSON.stringify(line) + '\n');
  }

  /** The file and its rotated copies, oldest first, as text ('' for one that is missing). */
  texts(): string[] {
    const files = [this.file];
    for (let i = 1; i <= this.bounds.keep; i++) files.unshift(`${this.file}.${i}`);
    return files.map((f) => {
      try {
        return readFileSync(f, 'utf8');
      } catch {
        return '';
      }
    });
  }

  /** Changes whenever a line is written, by this process or another (the alarm command). */
  mark(): string {
    try {
      const s = statSync(this.file);
      return `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch {
      return '';
    }
  }
}

interface OutboxLine {
  at: string;
  msgId?: string;
  payload?: { cid?: string };
}

/**
 * Stand-in for JPush when no app key is set: each push becomes a line
 * {"at", "alias", "msgId", "payload"} in DATA_DIR/push-outbox.jsonl, the payload exactly as JPush
 * would get it. Like JPush it honours cid: a push whose cid a line of the last day carries is
 * answered with that line's msgId and not written again, also after a restart and when the alarm
 * command wrote the first one.
 */
export function outboxPushGateway(
  outbox: PushOutbox,
  now: () => number,
  log: PushLog,
): PushGateway {
  let serial = 0;
  const seen = new Map<string, { msgId: string; at: number }>();
  let readAt = '';
  const recall = (cid: string) => {
    const mark = outbox.mark();
    if (mark !== readAt) {
      readAt = mark;
      for (const text of outbox.texts())
        for (const raw of text.split('\n')) {
          if (!raw.includes('"cid"')) continue;
          try {
            const line = JSON.parse(raw) as OutboxLine;
            const c = line.payload?.cid;
            if (c && line.msgId && !seen.has(c))
              seen.set(c, { msgId: line.msgId, at: Date.parse(line.at) });
          } catch {
            // a torn last line: not a push that went out
          }
        }
    }
    const hit = seen.get(cid);
    return hit && now() - hit.at < CID_VALID_MS ? hit.msgId : null;
  };
  return {
    async takeCid(at: number) {
      return { cid: `outbox-${randomUUID()}`, expiresAt: at + CID_VALID_MS };
    },
    async send(payload: PushPayload) {
      const messageId = payload.notification.android.extras.messageId;
      const earlier = payload.cid ? recall(payload.cid) : null;
      if (earlier) {
        log.info({ messageId, msgId: earlier }, 'push already in the outbox');
        return { kind: 'sent', msgId: earlier };
      }
      const at = new Date(now()).toISOString();
      const msgId = `outbox-${now()}-${++serial}`;
      await outbox.append({ at, alias: payload.audience.alias[0], msgId, payload });
      if (payload.cid) seen.set(payload.cid, { msgId, at: now() });
      log.info({ messageId, msgId }, 'push written to the outbox');
      return { kind: 'sent', msgId };
    },
  };
}
