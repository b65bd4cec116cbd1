/*
 * Checks the password helper against real Argon2 hashes: the format it stores, the answers it
 * gives, and that a check costs the same work when no hash exists. A stored value that isn't a
 * hash gives false instead of throwing.
 */
import { hash, verify } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { createPasswords } from '../src/plugins/app/passwords.ts';

describe('passwords', () => {
  it('hash with Argon2id at OWASP parameters and check both ways', async () => {
    const passwords = createPasswords();
    const stored = await passwords.hash('correct horse');
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await passwords.verify(stored, 'correct horse')).toBe(true);
    expect(await passwords.verify(stored, 'correct horsE')).toBe(false);
    expect(await passwords.verify('not a hash', 'correct horse')).toBe(false);
  });

  it('run a full Argon2id check even when there is no hash, so timing does not tell', async () => {
    let checks = 0;
    // Counts calls while still running the real check, so both the result and the work done can be
    // asserted.
    const passwords = createPasswords({ hash, verify: (...args) => (checks++, verify(...args)) });
    const stored = await passwords.hash('x-password');
    for (const storedHash of [stored, null, undefined]) {
      checks = 0;
      expect(await passwords.verify(storedHash, 'guess')).toBe(false);
      expect(checks).toBe(1);
    }
  });
});
