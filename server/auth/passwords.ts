// Password hashes: scrypt with a random salt per password, stored as one text with its parameters.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { limitConcurrency, type Turn } from './throttle';

// Password hashing runs on the thread pool that file reads use too: at most two at a time, so a
// flood of sign-ins never holds up the app's files or the other requests. Waiting checks take
// turns by client address, and an address without wrong passwords goes first, so a flood delays
// a courier's sign-in by a hash or two, not by the whole flood.
const hashing = limitConcurrency(2);

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), hash: Buffer.from(parts[5], 'base64') };
}

function derive(password: string, parsed: Parsed): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, parsed.salt, parsed.hash.length, { N: parsed.n, r: parsed.r, p: parsed.p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

// Compared against when the user name is unknown, so that a wrong name costs as much time as a wrong password.
const decoy = parse(hashPassword('decoy password'))!;

/**
 * Checks a password against a stored hash in constant time; a missing hash still spends the same
 * work. `turn` says whose turn the check waits for (see limitConcurrency).
 */
export async function verifyPassword(password: string, stored: string | null, turn: Turn = {}): Promise<boolean> {
  const parsed = (stored && parse(stored)) || null;
  const target = parsed ?? decoy;
  const key = await hashing(() => derive(password, target), turn);
  return timingSafeEqual(key, target.hash) && parsed !== null;
}
