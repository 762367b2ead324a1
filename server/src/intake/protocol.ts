// The vest protocol, v1: topics and JSON payloads (docs/vest-protocol.md describes them for vest
// makers). Every report is checked whole here before anything is stored.
import { ALARM_KIND_INFO, ALARM_KINDS, IMEI, type AlarmKind } from '../domain';

export const PROTOCOL_VERSION = 'v1';

/** What a vest publishes under vest/<IMEI>/. */
export const REPORT_CHANNELS = ['status', 'location', 'alarm', 'firmware', 'state'] as const;
export type ReportChannel = (typeof REPORT_CHANNELS)[number];

/** The one topic a vest subscribes to: the server's commands. */
export const commandTopic = (imei: string) => `vest/${imei}/cmd`;
export const reportTopic = (imei: string, channel: ReportChannel) => `vest/${imei}/${channel}`;
/** The subscription the server's intake takes for every vest's reports. */
export const REPORTS_FILTER = 'vest/+/+';

/** The kinds a vest reports (a fence exit is found by the server from the positions). */
export const REPORTED_KINDS: readonly AlarmKind[] = ALARM_KINDS.filter(
  (k) => ALARM_KIND_INFO[k].reportedByVest,
);

/** A report's time may run ahead of the server's clock by this much (clocks drift), no more. */
export const FUTURE_SLACK_MS = 5 * 60_000;
/** A report older than this (a vest that was long without network) is refused. */
export const OLDEST_MS = 7 * 24 * 3600_000;
const MAX_PAYLOAD = 4096;

export interface Position {
  lon: number;
  lat: number;
  /** Metres. */
  accuracy: number;
}

export type Report =
  | {
      channel: 'status';
      battery: number;
      charging: boolean;
      tightness: 'ok' | 'loose';
      fallen: boolean;
      lineLeft: 'ok' | 'fault';
      lineRight: 'ok' | 'fault';
      airbag: 'ready' | 'deployed';
      deployments: number;
      firmware: string;
      time: number;
    }
  | ({ channel: 'location'; time: number } & Position)
  | { channel: 'alarm'; id: string; kind: AlarmKind; time: number; position: Position | null }
  | {
      channel: 'firmware';
      version: string;
      state: 'downloading' | 'installing' | 'done' | 'failed';
      progress: number;
    }
  | { channel: 'state'; online: boolean };

/** The server's commands on vest/<IMEI>/cmd. */
export type Command =
  { cmd: 'firmware'; version: string; url: string; sha256: string } | { cmd: 'locate' };

/** Why a report was refused: the label of the refusal counter. */
export type Refused =
  | 'topic'
  | 'not-json'
  | 'unknown-field'
  | 'missing-field'
  | 'out-of-range'
  | 'unknown-kind'
  | 'future'
  | 'too-old'
  | 'too-large';

export const REFUSALS: readonly Refused[] = [
  'topic',
  'not-json',
  'unknown-field',
  'missing-field',
  'out-of-range',
  'unknown-kind',
  'future',
  'too-old',
  'too-large',
];

/** The IMEI and channel of a report topic; null for anything else. */
export function parseTopic(topic: string): { imei: string; channel: ReportChannel } | null {
  const parts = topic.split('/');
  if (parts.length !== 3 || parts[0] !== 'vest' || !IMEI.test(parts[1]!)) return null;
  const channel = parts[2] as ReportChannel;
  return REPORT_CHANNELS.includes(channel) ? { imei: parts[1]!, channel } : null;
}

class Bad extends Error {
  constructor(readonly reason: Refused) {
    super(reason);
  }
}

type Json = Record<string, unknown>;

function fields(o: unknown, required: readonly string[], optional: readonly string[] = []): Json {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new Bad('not-json');
  const known = new Set([...required, ...optional]);
  for (const k of Object.keys(o)) if (!known.has(k)) throw new Bad('unknown-field');
  for (const k of required) if (!(k in o)) throw new Bad('missing-field');
  return o as Json;
}

function num(v: unknown, min: number, max: number, whole = false): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || (whole && !Number.isInteger(v)))
    throw new Bad('out-of-range');
  if (v < min || v > max) throw new Bad('out-of-range');
  return v;
}

function bool(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new Bad('out-of-range');
  return v;
}

function word<T extends string>(v: unknown, words: readonly T[]): T {
  if (!(words as readonly unknown[]).includes(v)) throw new Bad('out-of-range');
  return v as T;
}

const VERSION = /^V\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const REPORT_ID = /^[A-Za-z0-9_-]{1,64}$/;

function version(v: unknown): string {
  if (typeof v !== 'string' || !VERSION.test(v)) throw new Bad('out-of-range');
  return v;
}

function time(v: unknown, now: number): number {
  const t = num(v, 0, Number.MAX_SAFE_INTEGER, true);
  if (t > now + FUTURE_SLACK_MS) throw new Bad('future');
  if (t < now - OLDEST_MS) throw new Bad('too-old');
  return t;
}

function position(o: unknown): Position {
  const p = fields(o, ['lon', 'lat', 'accuracy']);
  return {
    lon: num(p.lon, -180, 180),
    lat: num(p.lat, -90, 90),
    accuracy: num(p.accuracy, 0, 100_000),
  };
}

/** The report in `payload`, checked whole, or why it is refused. */
export function parseReport(
  channel: ReportChannel,
  payload: Buffer,
  now: number,
): { ok: true; report: Report } | { ok: false; reason: Refused } {
  if (payload.length > MAX_PAYLOAD) return { ok: false, reason: 'too-large' };
  let body: unknown;
  try {
    body = JSON.parse(payload.toString('utf8'));
  } catch {
    return { ok: false, reason: 'not-json' };
  }
  try {
    return { ok: true, report: read(channel, body, now) };
  } catch (err) {
    if (err instanceof Bad) return { ok: false, reason: err.reason };
    throw err;
  }
}

function read(channel: ReportChannel, body: unknown, now: number): Report {
  switch (channel) {
    case 'status': {
      const o = fields(body, [
        'battery',
        'charging',
        'tightness',
        'fallen',
        'lineLeft',
        'lineRight',
        'airbag',
        'deployments',
        'firmware',
        'time',
      ]);
      return {
        channel,
        battery: num(o.battery, 0, 100, true),
        charging: bool(o.charging),
        tightness: word(o.tightness, ['ok', 'loose']),
        fallen: bool(o.fallen),
        lineLeft: word(o.lineLeft, ['ok', 'fault']),
        lineRight: word(o.lineRight, ['ok', 'fault']),
        airbag: word(o.airbag, ['ready', 'deployed']),
        deployments: num(o.deployments, 0, 10_000, true),
        firmware: version(o.firmware),
        time: time(o.time, now),
      };
    }
    case 'location': {
      const o = fields(body, ['lon', 'lat', 'accuracy', 'time']);
      const { time: t, ...p } = o;
      return { channel, ...position(p), time: time(t, now) };
    }
    case 'alarm': {
      const o = fields(body, ['id', 'kind', 'time', 'position']);
      if (typeof o.id !== 'string' || !REPORT_ID.test(o.id)) throw new Bad('out-of-range');
      if (!REPORTED_KINDS.includes(o.kind as AlarmKind)) throw new Bad('unknown-kind');
      return {
        channel,
        id: o.id,
        kind: o.kind as AlarmKind,
        time: time(o.time, now),
        position: o.position === null ? null : position(o.position),
      };
    }
    case 'firmware': {
      const o = fields(body, ['version', 'state', 'progress']);
      return {
        channel,
        version: version(o.version),
        state: word(o.state, ['downloading', 'installing', 'done', 'failed']),
        progress: num(o.progress, 0, 100, true),
      };
    }
    case 'state': {
      const o = fields(body, ['online']);
      return { channel, online: bool(o.online) };
    }
  }
}
