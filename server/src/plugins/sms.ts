import type { RotatingFile } from '../lib/rotating-file';

export interface SmsMessage {
  phone: string;
  /** 1 registration, 2 password recovery. */
  type: number;
  code: string;
}

/** The port through which verification codes leave the server. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/**
 * Development gateway: appends one JSON line {phone, type, code, at} per code to a file in the data
 * folder (browser tests read codes from it), rotated by size. Codes never go to the log.
 */
export function outboxSmsGateway(
  outbox: Pick<RotatingFile, 'append'>,
  now: () => number,
): SmsGateway {
  return {
    async send({ phone, type, code }) {
      outbox.append(
        JSON.stringify({ phone, type, code, at: new Date(now()).toISOString() }) + '\n',
      );
    },
  };
}
