// Password hashes: argon2id (19 MiB, two passes, one lane) with a random salt per password, stored
// as its PHC text ("$argon2id$v=19$m=19456,t=2,p=1$salt$hash"). Hashes of the earlier form,
// "scrypt$N$r$p$salt$hash", still verify; the sign-in replaces them with a current one.
import { hash as argon2Hash, hashSync as argon2HashSync, verify as argon2Verify } from '@node-rs/argon2';
import { scrypt, timingSafeEqual } from 'node:crypto';
import { limitConcurrency, type Turn } from './throttle';

// Password hashing runs on the thread pool that file reads use too: at most two at a time, so a
// flood of sign-ins never holds up the app's files or the other requests. Waiting checks take
// turns by client address, and an address without wrong passwords goes first, so a flood delays
// a courier's sign-in by a hash or two, not by the whole flood.
const hashing = limitConcurrency(2);

// The binding's default algorithm is argon2id (its enum cannot be read under isolated modules).
const ARGON2 = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;
// A stored argon2 text is only trusted up to these costs, so a tampered row cannot make one check take the server's memory.
const MAX_MEMORY_KIB = 256 * 1024;
const MAX_PASSES = 10;

/** A new hash at the current parameters (synchronous: the seed uses it). */
export function hashPassword(password: string): string {
  return argon2HashSync(password, ARGON2);
}

/** A new hash at the current parameters, computed off the main thread and within the hashing limit. */
export function hashPasswordLater(password: string, turn: Turn = {}): Promise<string> {
  return hashing(() => argon2Hash(password, ARGON2), turn);
}

/** Whether a stored hash is of the current form and parameters (else the next right sign-in replaces it). */
export function isCurrentHash(stored: string): boolean {
  return stored.startsWith(CURRENT_PREFIX);
}

type Parsed = { kind: 'argon2'; text: string } | { kind: 'scrypt'; n: number; r: number; p: number; salt: Buffer; hash: Buffer };

function parse(stored: string): Parsed | null {
  if (stored.startsWith('$argon2id$')) {
    const params = /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$[A-Za-z0-9+/]{11,}\$[A-Za-z0-9+/]{22,}$/.exec(stored);
    if (!params) return null;
    const [m, t, p] = params.slice(1).map(Number);
    return m >= 8 * p && m <= MAX_MEMORY_KIB && t >= 1 && t <= MAX_PASSES && p >= 1 ? { kind: 'argon2', text: stored } : null;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 2 ** 20 || r * p > 64) return null;
  return { kind: 'scrypt', n, r, p, salt: Buffer.from(parts[4], 'base64'), hash: Buffer.from(parts[5], 'base64') };
}

function scryptMatches(password: string, parsed: Extract<Parsed, { kind: 'scrypt' }>): Promise<boolean> {
  // scrypt needs 128·N·r bytes, and a little more for its own state.
  const maxmem = 128 * parsed.n * parsed.r * parsed.p + 32 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, parsed.salt, parsed.hash.length, { N: parsed.n, r: parsed.r, p: parsed.p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash)),
    );
  });
}

// Checked against when the user name is unknown (or its stored hash unreadable), so that a wrong
// name costs as much time as a wrong password at the current parameters.
const decoy = hashPassword('decoy password');

/**
 * Checks a password against a stored hash in constant time; a missing hash still spends the same
 * work. `turn` says whose turn the check waits for (see limitConcurrency).
 */
export async function verifyPassword(password: string, stored: string | null, turn: Turn = {}): Promise<boolean> {
  const parsed = (stored && parse(stored)) || null;
  if (parsed?.kind === 'scrypt') return hashing(() => scryptMatches(password, parsed), turn);
  const matches = await hashing(() => argon2Verify(parsed?.text ?? decoy, password), turn);
  return matches && parsed !== null;
}
