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

/** The request URL with the values of secret query keys replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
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
