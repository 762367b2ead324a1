import type { Store } from '../db/store';
import { IMEI } from '../domain';
import { hashSecret, newSecret } from './secrets';

/** The IMEIs of a factory batch: one per line, or the first column of a CSV with a header. */
export function batchImeis(text: string): { imeis: string[] } | { error: string } {
  const imeis: string[] = [];
  const lines = text.split(/\r?\n/);
  for (const [i, raw] of lines.entries()) {
    const cell = raw.split(',')[0]!.trim().replace(/^"|"$/g, '');
    if (!cell || (i === 0 && /^imei$/i.test(cell))) continue;
    if (!IMEI.test(cell)) return { error: `line ${i + 1}: "${cell}" is not an IMEI (15 digits)` };
    imeis.push(cell);
  }
  if (new Set(imeis).size !== imeis.length) return { error: 'the batch names an IMEI twice' };
  if (!imeis.length) return { error: 'the batch names no IMEI' };
  return { imeis };
}

export type Provisioned = { imei: string; secret: string } | { imei: string; already: true };

/**
 * Records each vest with a new secret, in one write: the secret is returned here once and only
 * its hash is kept. A vest provisioned before keeps its secret (and is reported as such).
 */
export async function provisionVests(
  store: Store,
  imeis: readonly string[],
  now: number,
): Promise<Provisioned[]> {
  // Hashing is slow on purpose: done before the write, which then holds the lock briefly.
  const made = imeis.map((imei) => {
    const secret = newSecret();
    return { imei, secret, hash: hashSecret(secret) };
  });
  return store.write(async () => {
    const out: Provisioned[] = [];
    for (const v of made) {
      const fresh = await store.vests.provision({
        imei: v.imei,
        secret_hash: v.hash,
        simulated: 0,
        provisioned_at: now,
      });
      out.push(fresh ? { imei: v.imei, secret: v.secret } : { imei: v.imei, already: true });
    }
    return out;
  });
}
