import { createHmac, randomUUID } from 'node:crypto';
import type { RotatingFile } from '../lib/rotating-file';

export interface SmsMessage {
  phone: string;
  /** 1 registration, 2 password recovery. */
  type: number;
  code: string;
}

/** An emergency nobody of the family has read, told to the wearer's emergency contact. */
export interface AlarmSms {
  phone: string;
  wearer: string;
  /** What happened, e.g. "跌倒（气囊已弹出）". */
  alarm: string;
  /** When, as the family's clock reads it ("2025-03-05 10:00"). */
  time: string;
  address: string;
}

/** The type of alarm texts in the outbox, beside the code types 1 and 2. */
export const ALARM_SMS_TYPE = 3;

/** A text the provider answered it did not send (or never reached): safe to send again. */
export class SmsNotSent extends Error {}

/** The port through which texts leave the server. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
  /**
   * Resolves to the provider's id of the text; rejects when it was not taken, with SmsNotSent when
   * it surely did not go out.
   */
  sendAlarm(message: AlarmSms): Promise<string>;
}

/** Longest wearer's name an alarm text carries. */
const WEARER_MAX = 10;

/**
 * The wearer's name as an alarm text may carry it: Chinese characters (and the "·" of a
 * transliterated name) only, at most ten. Digits, Latin letters and punctuation go, so the words
 * an account typed can carry no number, address or link to the contact; '' when nothing is left.
 */
export function smsWearer(name: string): string {
  return [...name.normalize('NFKC').replace(/[^\p{Script=Han}·]/gu, '')]
    .slice(0, WEARER_MAX)
    .join('')
    .replace(/^·+|·+$/g, '');
}

/** The alarm text as the development gateway writes it (the provider's template says the same). */
export function alarmText(m: AlarmSms): string {
  return `紧急提醒：${m.wearer}${m.alarm}，时间${m.time}，地点${m.address}。家人尚未查看此消息，请尽快联系确认安全。`;
}

/**
 * Development gateway: appends one JSON line {phone, type, code, at} per code, and
 * {phone, type: 3, text, at} per alarm text, to a file in the data folder (browser tests read
 * codes from it), rotated by size. Codes never go to the log.
 */
export function outboxSmsGateway(
  outbox: Pick<RotatingFile, 'append'>,
  now: () => number,
): SmsGateway {
  let serial = 0;
  return {
    async send({ phone, type, code }) {
      outbox.append(
        JSON.stringify({ phone, type, code, at: new Date(now()).toISOString() }) + '\n',
      );
    },
    async sendAlarm(message) {
      const at = new Date(now()).toISOString();
      outbox.append(
        JSON.stringify({
          phone: message.phone,
          type: ALARM_SMS_TYPE,
          text: alarmText(message),
          at,
        }) + '\n',
      );
      return `outbox-${now()}-${++serial}`;
    },
  };
}

/** Alibaba Cloud SMS (dysmsapi): the account's key, the approved sign name and templates. */
export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** Template with the variable ${code}, for both code purposes. */
  codeTemplate: string;
  /** Template with ${name}, ${alarm}, ${time} and ${address}. */
  alarmTemplate: string;
  /** Scheme and host; tests point it at a local server. */
  endpoint: string;
}

export const DEFAULT_ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com';

/** RFC 3986 encoding as the RPC signature wants it: space %20, '*' %2A, '~' kept. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * The signed query of one RPC call (signature version 1.0): the parameters sorted by name, each
 * name and value percent-encoded, joined with "&"; the string to sign is
 * "GET&%2F&" + that query encoded once more; the signature is Base64 of HMAC-SHA1 with the key
 * secret and "&".
 */
export function signedQuery(params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&');
  const toSign = `GET&${percentEncode('/')}&${percentEncode(canonical)}`;
  const signature = createHmac('sha1', `${secret}&`).update(toSign).digest('base64');
  return `Signature=${percentEncode(signature)}&${canonical}`;
}

/** Alibaba Cloud limits each template variable to 35 characters. */
const VARIABLE_MAX = 35;
const fit = (s: string) => (s.length > VARIABLE_MAX ? s.slice(0, VARIABLE_MAX - 1) + '…' : s);

/** Texts through Alibaba Cloud SMS's SendSms; a reply other than Code "OK" rejects. */
export function aliyunSmsGateway(
  settings: AliyunSmsSettings,
  now: () => number = Date.now,
  timeoutMs = 10_000,
): SmsGateway {
  const base = settings.endpoint.replace(/\/+$/, '') + '/';
  const sendSms = async (phone: string, template: string, variables: Record<string, string>) => {
    const params: Record<string, string> = {
      AccessKeyId: settings.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: settings.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: template,
      TemplateParam: JSON.stringify(variables),
      Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    let response: Response;
    try {
      response = await fetch(base + '?' + signedQuery(params, settings.accessKeySecret), {
        headers: { Accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (err) {
      const e = err as Error & { cause?: { code?: string } };
      const code = e.cause?.code ?? '';
      // Refused or unknown host: nothing was sent. A time-out may have been sent.
      if (['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN'].includes(code))
        throw new SmsNotSent(`SMS not sent: ${code}`);
      throw new Error(
        `SMS not answered: ${e.name === 'TimeoutError' ? 'timed out' : code || e.name}`,
      );
    }
    const body = await response.text();
    let reply: { Code?: unknown; Message?: unknown; BizId?: unknown } = {};
    try {
      reply = JSON.parse(body) as typeof reply;
    } catch {
      // below
    }
    // The error names the provider's code only: never the number, the code or the key.
    if (reply.Code !== 'OK') {
      const error = `SMS refused: HTTP ${response.status} ${String(reply.Code ?? '')}`.trim();
      // The service answered with its code: it did not send the text.
      throw typeof reply.Code === 'string' ? new SmsNotSent(error) : new Error(error);
    }
    return String(reply.BizId ?? '');
  };
  return {
    async send({ phone, code }) {
      await sendSms(phone, settings.codeTemplate, { code });
    },
    sendAlarm: ({ phone, wearer, alarm, time, address }) =>
      sendSms(phone, settings.alarmTemplate, {
        name: fit(wearer),
        alarm: fit(alarm),
        time,
        address: fit(address),
      }),
  };
}
