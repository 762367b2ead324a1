import type { PushPayload } from './payload';

/** How one push ended: delivered to JPush, refused for good, or failed for now (try later). */
export type PushOutcome =
  | { kind: 'sent'; msgId: string }
  /** `noAudience`: JPush knows no phone under the alias (yet: it may register in a moment). */
  | { kind: 'refused'; error: string; noAudience?: boolean }
  | { kind: 'failed'; error: string };

/** One of JPush's push ids: a request that carries it again is answered, not delivered again. */
export interface PushCid {
  cid: string;
  /** JPush honours a cid for a day from when it was handed out. */
  expiresAt: number;
}

/** The port through which pushes leave the server. */
export interface PushGateway {
  send(payload: PushPayload): Promise<PushOutcome>;
  /** A cid for one push, or null when none can be had now (the push then goes without). */
  takeCid(now: number): Promise<PushCid | null>;
}

/** The few log calls the senders make (Fastify's logger fits; the trigger passes its own). */
export interface PushLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}
