/*
 * Checks which stored texts a password verifies against and which count as current. Hashes made
 * while the suite is collected are shared by its tests, so no case may alter them. Stored texts
 * that are missing, malformed or too costly must give false, not throw.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { hashPassword, hashPasswordLater, isCurrentHash, verifyPassword } from './passwords';

/**
 * The r and p written into the text must equal those given to scryptSync, or the check derives
 * another key.
 */
const scryptHash = (password: string, N: number) => {
  const salt = randomBytes(16);
  return `scrypt$${N}$8$1$${salt.toString('base64')}$${scryptSync(password, salt, 32, { N, r: 8, p: 1 }).toString('base64')}`;
};

describe('password hashes', () => {
  const current = hashPassword('demo1234');
  // Left as a promise: the last test awaits it twice, yet it is hashed once.
  const later = hashPasswordLater('demo1234');
  const earlier = scryptHash('demo1234', 16384);
  // The same salt and hash under argon2 parameters no sign-in should spend on.
  const [, , , , salt, digest] = current.split('$');

  // The null row uses the decoy's own password: argon2 matches there, and only the `parsed !==
  // null` test makes the answer false. 4194304 KiB passes the seven-digit pattern but exceeds the
  // 262144 limit; "many" becomes NaN.
  test.each([
    ['current, right', current, 'demo1234', true],
    ['current, wrong', current, 'demo12345', false],
    ['current, the password in another case', current, 'DEMO1234', false],
    ['earlier scrypt form, right', earlier, 'demo1234', true],
    ['earlier scrypt form, wrong', earlier, 'demo', false],
    ['none (unknown user)', null, 'decoy password', false],
    ['empty', '', 'demo1234', false],
    ['not a hash', 'demo1234', 'demo1234', false],
    ['argon2id at 4 GiB', `$argon2id$v=19$m=4194304,t=2,p=1$${salt}$${digest}`, 'demo1234', false],
    ['argon2i', `$argon2i$v=19$m=19456,t=2,p=1$${salt}$${digest}`, 'demo1234', false],
    ['scrypt at N=2^30', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA==', 'demo1234', false],
    ['scrypt with a word for N', 'scrypt$many$8$1$c2FsdA==$aGFzaA==', 'demo1234', false],
  ])('%s → %s', async (_name, stored, password, right) => {
    expect(await verifyPassword(password, stored)).toBe(right);
  });

  test('new hashes are current, salted apart, and the right password checks against the one made off the thread', async () => {
    expect(current).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // Equal passwords give different texts because each hash draws its own salt.
    expect(hashPassword('demo1234')).not.toBe(current);
    expect([current, await later, earlier].map(isCurrentHash)).toEqual([true, true, false]);
    expect(await verifyPassword('demo1234', await later)).toBe(true);
    // Earlier argon2 costs are not current either.
    expect(isCurrentHash(current.replace('m=19456', 'm=4096'))).toBe(false);
  });
});
