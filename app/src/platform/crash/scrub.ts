import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

/**
 * Crash reports leave the phone without personal data: phone numbers, sign-in tokens, WeChat
 * codes and secrets, positions and addresses are masked wherever they appear in an event or a
 * breadcrumb (messages, request addresses, headers, extra data, log lines).
 */

const FILTERED = '[已隐藏]';

// Keys whose value is personal whatever its form: credentials, the phone, the position.
const SECRET_KEY =
  /token|secret|password|passwd|pwd|authorization|cookie|session|^code$|^uid$|openid|unionid|phone|mobile|^tel$/i;
const POSITION_KEY =
  /^(lat|lng|lon|latitude|longitude|coords?|coordinates|location|position|address|city|district|province|street)$/i;

const TEXT_RULES: [RegExp, string][] = [
  // A query or form value of a credential: ...?access_token=...&code=...
  [
    /\b(access_token|refresh_token|token|secret|appsecret|code|openid|unionid|password|uid|phone)=[^&\s"']*/gi,
    `$1=${FILTERED}`,
  ],
  // Bearer headers and JSON web tokens.
  [/\bBearer\s+[\w.~+/-]+=*/gi, `Bearer ${FILTERED}`],
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, FILTERED],
  // Chinese mobile numbers, with or without +86.
  [/(?<!\d)(?:\+?86[\s-]?)?1[3-9]\d[\s-]?\d{4}[\s-]?\d{4}(?!\d)/g, '[手机号]'],
  // Coordinates: decimals with four places or more (about 10 m), alone or as a pair.
  [/-?\d{1,3}\.\d{4,}(?:\s*,\s*-?\d{1,3}\.\d{4,})?/g, '[位置]'],
];

/** A text with its personal data masked. */
export function scrubText(text: string): string {
  return TEXT_RULES.reduce(
    (out, [pattern, replacement]) => out.replace(pattern, replacement),
    text,
  );
}

/** Any value of an event, masked by key and by content; cycles end in a placeholder. */
export function scrubValue(value: unknown, key = '', seen = new WeakSet<object>()): unknown {
  if (key && (SECRET_KEY.test(key) || POSITION_KEY.test(key))) {
    return value === null || value === undefined || value === '' ? value : FILTERED;
  }
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[循环]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, '', seen));
  const out: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) out[name] = scrubValue(item, name, seen);
  return out;
}

// The SDK's own fields that must keep their shape (numbers, ids, names of frames).
const KEPT = new Set([
  'event_id',
  'timestamp',
  'start_timestamp',
  'level',
  'platform',
  'release',
  'dist',
  'environment',
  'sdk',
  'contexts',
  'debug_meta',
]);

/** The event as it may leave the phone. */
export function scrubEvent<T extends ErrorEvent>(event: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(event)) {
    out[name] = KEPT.has(name) ? value : scrubValue(value, name);
  }
  // The account stays out: no id, name or network address.
  delete out.user;
  return out as T;
}

/** The breadcrumb as it may leave the phone. */
export function scrubBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  return scrubValue(breadcrumb) as Breadcrumb;
}
