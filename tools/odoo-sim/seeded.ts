// Seeded randomness, so that a test run's session ids and random failures repeat.
import { randomBytes } from 'node:crypto';

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Odoo's 40 hex digits of a session id: random, or from the seed. */
export function sessionIds(seed: number | undefined): () => string {
  if (seed === undefined) return () => randomBytes(20).toString('hex');
  const rnd = mulberry32(seed);
  return () =>
    Array.from({ length: 5 }, () =>
      Math.floor(rnd() * 2 ** 32)
        .toString(16)
        .padStart(8, '0'),
    ).join('');
}
