import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Limit } from '../../config.ts';
import { emailKey } from '../../db/accounts.ts';
import { formField } from '../external/forms.ts';
import { TooManyRequests } from '../../refusals.ts';

export interface AttemptLimits {
  /** Requests from one address, whatever account they name. */
  perAddress: Limit;
  /**
   * Requests naming one account from one address; ten times as many from all addresses
   * together. Left out, requests are not limited by account.
   */
  perAccount?: Limit;
  /** The form field that names the account. */
  accountField?: string;
  /**
   * Whether a device that has signed in to the account before is counted on its own, by
   * `perAccount`, and not refused for guesses made from elsewhere.
   */
  knownDevices?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A hook that lets a request through only while each of its counters is within its limit.
     * The tight limit is per account and address, so that an attacker elsewhere cannot lock the
     * owner out; the account-wide one is ten times looser and only slows a guesser who spreads
     * over many addresses. The counters live in the database, where no flood of other keys
     * can evict them.
     */
    limitAttempts(name: string, limits: AttemptLimits): preHandlerAsyncHookHandler;
  }
}

export default fp(
  async (app) => {
    async function check(reply: FastifyReply, key: string, limit: Limit): Promise<void> {
      const { hits, retryAfterMs } = await app.repos.attempts.hit(key, limit.windowMs);
      if (hits > limit.max) {
        reply.header('retry-after', Math.max(1, Math.ceil(retryAfterMs / 1000)));
        throw new TooManyRequests();
      }
    }

    async function knownDevice(request: FastifyRequest, email: string) {
      const account = await app.repos.accounts.findByEmail(email);
      return account && app.sessions.knownDevice(request, account.id);
    }

    app.decorate('limitAttempts', (name: string, limits: AttemptLimits) => {
      const { perAddress, perAccount, accountField, knownDevices } = limits;
      return async function limit(request, reply) {
        const field = accountField ? formField(request, accountField) : undefined;
        // Addresses the e-mail rule refuses reach no account, so they share one counter.
        const account = (typeof field === 'string' && emailKey(field)) || '';
        if (perAccount && knownDevices && account !== '') {
          const device = await knownDevice(request, account);
          if (device) {
            await check(reply, `${name}:device:${device}`, perAccount);
            return;
          }
        }
        await check(reply, `${name}:ip:${request.ip}`, perAddress);
        if (!perAccount) return;
        await check(reply, `${name}:account:${account}:ip:${request.ip}`, perAccount);
        await check(reply, `${name}:account:${account}`, {
          max: perAccount.max * 10,
          windowMs: perAccount.windowMs,
        });
      };
    });
  },
  { name: 'rate-limits', dependencies: ['database', 'sessions'] },
);

/** The counters `limitAttempts` and the mail budgets keep that name an account. */
export function accountCounters(emailKeyOf: string, accountId: number) {
  const names = ['login', 'registration', 'facebook'];
  return {
    keys: [
      ...names.map((name) => `${name}:account:${emailKeyOf}`),
      `recovery-mail:${String(accountId)}`,
      `deletion-mail:${String(accountId)}`,
    ],
    prefixes: names.map((name) => `${name}:account:${emailKeyOf}:ip:`),
  };
}
