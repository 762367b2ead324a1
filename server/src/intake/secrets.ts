import { pbkdf2, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const pbkdf2Async = promisify(pbkdf2);

/**
 * Device secrets are kept as Mosquitto's password-file hash (PBKDF2-SHA512, "$7$<iterations>$
 * <salt>$<hash>", both base64), so the registry can be written out as a password file for an
 * external Mosquitto and checked by the embedded broker alike.
 */
const ITERATIONS = 10_000;
const SALT_BYTES = 12;
const HASH_BYTES = 64;

/** A new device secret: 24 characters a vest maker can print on a label or burn into flash. */
export function newSecret(): string {
  return randomBytes(18).toString('base64url');
}

export function hashSecret(secret: string, salt = randomBytes(SALT_BYTES)): string {
  const hash = pbkdf2Sync(secret, salt, ITERATIONS, HASH_BYTES, 'sha512');
  return `$7$${ITERATIONS}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

const STORED = /^\$7\$(\d{1,7})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** Off the event loop: the broker checks vests while it serves others. */
export async function secretMatches(secret: Buffer | string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored);
  if (!m) return false;
  const expected = Buffer.from(m[3]!, 'base64');
  const got = await pbkdf2Async(
    secret,
    Buffer.from(m[2]!, 'base64'),
    Number(m[1]),
    expected.length,
    'sha512',
  );
  return timingSafeEqual(got, expected);
}
