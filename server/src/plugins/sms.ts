import { appendFile } from 'node:fs/promises';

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
 * folder (browser tests read codes from it). Codes never go to the log.
 */
export function outboxSmsGateway(file: string, now: () => number): SmsGateway {
  return {
    async send({ phone, type, code }) {
      await appendFile(
        file,
        JSON.stringify({ phone, type, code, at: new Date(now()).toISOString() }) + '\n',
        { mode: 0o600 },
      );
    },
  };
}
