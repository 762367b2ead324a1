import type { PushPayload } from './payload';

/** How one push ended: delivered to JPush, refused for good, or failed for now (try later). */
export type PushOutcome =
  | { kind: 'sent'; msgId: string }
  | { kind: 'refused'; error: string }
  | { kind: 'failed'; error: string };

/** The port through which pushes leave the server. */
export interface PushGateway {
  send(payload: PushPayload): Promise<PushOutcome>;
}

/** The few log calls the senders make (Fastify's logger fits; the trigger passes its own). */
export interface PushLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}
