import { hash, verify } from '@node-rs/argon2';
import fp from 'fastify-plugin';

// OWASP's first choice for Argon2id: 19 MiB of memory, two passes, one lane. Argon2id is the
// package's default; its algorithm enum is a const enum, which isolated modules cannot name.
const OPTIONS = {
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

export interface Passwords {
  hash(password: string): Promise<string>;
  /**
   * Checks a password against a stored hash. With no hash (an unknown e-mail, a Facebook-only
   * account) it still spends the time of a real check, so the reply time tells nothing.
   */
  verify(storedHash: string | null | undefined, password: string): Promise<boolean>;
}

export interface Argon2 {
  hash: typeof hash;
  verify: typeof verify;
}

export function createPasswords(argon2: Argon2 = { hash, verify }): Passwords {
  let decoy: Promise<string> | undefined;
  return {
    hash: (password) => argon2.hash(password, OPTIONS),
    async verify(storedHash, password) {
      if (!storedHash) {
        decoy ??= argon2.hash('decoy password that matches nothing', OPTIONS);
        await argon2.verify(await decoy, password).catch(() => false);
        return false;
      }
      return argon2.verify(storedHash, password).catch(() => false);
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

export default fp(
  async (app) => {
    app.decorate('passwords', createPasswords());
  },
  { name: 'passwords' },
);
