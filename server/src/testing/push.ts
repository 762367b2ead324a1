import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Account } from '@airvest/contract';
import { PUSH_OUTBOX } from '../push/index';
import type { PushPayload } from '../push/payload';
import type { Session, TestApp } from './harness';

export const IMEI_A = '861000000000011';
export const IMEI_B = '861000000000029';

export interface OutboxLine {
  at: string;
  alias: string;
  msgId: string;
  payload: PushPayload;
}

export async function outboxOf(dir: string): Promise<OutboxLine[]> {
  const text = await readFile(join(dir, PUSH_OUTBOX), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

export const signInAs = async (t: TestApp, phone: string, alias: string): Promise<Session> => {
  const reply = await t.call(Account.login, { phone, password: 'secret12', alias });
  assert.equal(reply.code, 200, reply.desc);
  return { uid: String(reply.data.userId), token: reply.data.token };
};

export const sentTo = (lines: OutboxLine[], messageId: number) =>
  lines
    .filter((l) => l.payload.notification.android.extras.messageId === messageId)
    .map((l) => l.alias)
    .sort();
