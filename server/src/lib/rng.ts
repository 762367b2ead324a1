/** Small deterministic generator (mulberry32): the same seed always gives the same sequence. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mixes numbers into one 32-bit seed. */
export function seedOf(...parts: number[]): number {
  let h = 2166136261;
  for (const part of parts) {
    let x = Math.floor(part) | 0;
    for (let i = 0; i < 4; i++) {
      h ^= x & 0xff;
      h = Math.imul(h, 16777619);
      x >>>= 8;
    }
    // high bits of step numbers beyond 32 bits
    h ^= Math.floor(part / 4294967296) & 0xff;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}
