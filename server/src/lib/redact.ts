// Query keys whose values must never reach the log (the app sends passwords and codes in the query).
const SECRET_KEYS = new Set([
  'password',
  'newpassword',
  'oldpassword',
  'code',
  'token',
  'secret',
  'access_token',
  'refresh_token',
  'openid',
]);

const SECRET_NAMES = [...SECRET_KEYS];

function decodeKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * A mobile number standing alone (not part of a longer run of digits, such as an IMEI), with or
 * without the country code.
 */
const MOBILE = /(?<!\d)((?:\+|%2B)?86)?(1\d{2})\d{4}(\d{4})(?!\d)/gi;
/** The random part of a push alias, which with the number is the whole address of a phone. */
const ALIAS_LETTERS = /alias_[A-Za-z]{1,32}_/gi;

/** Mobile numbers and push aliases in `text` masked: "138****8000", "alias_******_138****8000". */
export function maskPersonal(text: string): string {
  return text.replace(ALIAS_LETTERS, 'alias_******_').replace(MOBILE, '$1$2****$3');
}

/** A push alias as the log may show it. */
export const maskAlias = (alias: string) => maskPersonal(alias);

/** The request URL with the values of secret query keys replaced, numbers and aliases masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  return maskPersonal(redactSecrets(url, q));
}

function redactSecrets(url: string, q: number): string {
  // Most requests carry no secret: no key could decode to one when no secret name and no escape occurs.
  const query = url.slice(q + 1).toLowerCase();
  if (!/[%+]/.test(query) && !SECRET_NAMES.some((key) => query.includes(key))) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_KEYS.has(decodeKey(rawKey).trim().toLowerCase())
        ? `${rawKey}=[redacted]`
        : pair;
    });
  return url.slice(0, q) + '?' + pairs.join('&');
}
