import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_OUTBOX } from '../config';
import { RotatingFile } from '../lib/rotating-file';
import type { Metrics } from '../lib/metrics';
import type { AppOptions } from '../options';
import {
  DEFAULT_ESCALATE_SECONDS,
  DEFAULT_ESCALATION_BOUNDS,
  ESCALATE_RETRY_MS,
  Escalator,
} from '../push/escalation';
import { pushGateway } from '../push/index';
import { DEFAULT_ALIAS_WAIT_MS, PushSender } from '../push/queue';
import type { Database } from './database';
import { aliyunSmsGateway, outboxSmsGateway, type SmsGateway } from './sms';

/** What leaves the server for phones: the pushes, the texts, and the escalation of unread alarms. */
export function openOutbound(
  app: FastifyInstance,
  options: AppOptions,
  { store, clock, calendar }: Database,
  metrics: Metrics,
): { push: PushSender; sms: SmsGateway; escalator: Escalator } {
  const push = new PushSender(
    store,
    clock,
    options.push?.(app.log) ??
      pushGateway(
        options.jpush ?? null,
        options.dataDir,
        () => clock.now(),
        app.log,
        options.outbox,
      ),
    app.log,
    {
      ...(options.pushSettings ? { payload: options.pushSettings } : {}),
      aliasWaitMs:
        options.pushAliasWaitMinutes === undefined
          ? DEFAULT_ALIAS_WAIT_MS
          : options.pushAliasWaitMinutes * 60_000,
      counted: (outcome) => metrics.pushes.inc({ outcome }),
    },
  );

  const sms =
    options.sms ??
    (options.aliyunSms
      ? aliyunSmsGateway(options.aliyunSms, () => clock.now())
      : outboxSmsGateway(
          new RotatingFile({
            file: join(options.dataDir, 'sms-outbox.jsonl'),
            ...(options.outbox ?? DEFAULT_OUTBOX),
          }),
          () => clock.now(),
        ));
  const escalator = new Escalator(
    store,
    clock,
    sms,
    calendar,
    app.log,
    (options.alarmEscalateSeconds ?? DEFAULT_ESCALATE_SECONDS) * 1000,
    ESCALATE_RETRY_MS,
    { ...DEFAULT_ESCALATION_BOUNDS, ...options.escalation },
    (outcome) => metrics.sms.inc({ outcome }),
  );
  return { push, sms, escalator };
}
