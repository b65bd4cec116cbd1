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

/** Counters that count only failures: a check before the attempt, a count after a failed one. */
export interface FailureCounter {
  /** Refuses with 429 while any of the request's counters has reached its limit. */
  refuseIfLocked(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Counts one failed attempt on each of the request's counters. */
  countFailure(request: FastifyRequest): Promise<void>;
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
    /**
     * The same counters as `limitAttempts(name, limits)`, for a request that may fail in a way
     * that guesses (a wrong current password at a password change): its failures count like
     * attempts of `name`, and it is refused while they are.
     */
    failureCounter(name: string, limits: AttemptLimits): FailureCounter;
  }
}

interface Counter {
  key: string;
  limit: Limit;
}

export default fp(
  async (app) => {
    function refuse(reply: FastifyReply, retryAfterMs: number): never {
      reply.header('retry-after', Math.max(1, Math.ceil(retryAfterMs / 1000)));
      throw new TooManyRequests();
    }

    async function knownDevice(request: FastifyRequest, email: string) {
      const account = await app.repos.accounts.findByEmail(email);
      return account && app.sessions.knownDevice(request, account.id);
    }

    /** The request's counters, in the order they are checked. */
    async function countersOf(
      name: string,
      limits: AttemptLimits,
      request: FastifyRequest,
    ): Promise<Counter[]> {
      const { perAddress, perAccount, accountField, knownDevices } = limits;
      const field = accountField ? formField(request, accountField) : undefined;
      // Addresses the e-mail rule refuses reach no account, so they share one counter.
      const account = (typeof field === 'string' && emailKey(field)) || '';
      if (perAccount && knownDevices && account !== '') {
        const device = await knownDevice(request, account);
        if (device) return [{ key: `${name}:device:${device}`, limit: perAccount }];
      }
      const counters = [{ key: `${name}:ip:${request.ip}`, limit: perAddress }];
      if (!perAccount) return counters;
      return [
        ...counters,
        { key: `${name}:account:${account}:ip:${request.ip}`, limit: perAccount },
        {
          key: `${name}:account:${account}`,
          limit: { max: perAccount.max * 10, windowMs: perAccount.windowMs },
        },
      ];
    }

    app.decorate('limitAttempts', (name: string, limits: AttemptLimits) => {
      return async function limit(request, reply) {
        for (const { key, limit } of await countersOf(name, limits, request)) {
          const { hits, retryAfterMs } = await app.repos.attempts.hit(key, limit.windowMs);
          if (hits > limit.max) refuse(reply, retryAfterMs);
        }
      };
    });

    app.decorate('failureCounter', (name: string, limits: AttemptLimits): FailureCounter => ({
      async refuseIfLocked(request, reply) {
        for (const { key, limit } of await countersOf(name, limits, request)) {
          const { hits, retryAfterMs } = await app.repos.attempts.peek(key);
          if (hits >= limit.max) refuse(reply, retryAfterMs);
        }
      },
      async countFailure(request) {
        for (const { key, limit } of await countersOf(name, limits, request)) {
          await app.repos.attempts.hit(key, limit.windowMs);
        }
      },
    }));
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
