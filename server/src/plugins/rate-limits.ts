import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Limit } from '../config.ts';
import { emailKey } from '../db/accounts.ts';
import { formField } from './forms.ts';
import { TooManyRequests } from '../refusals.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A hook that lets a request through only while its address, the account it names (the form
     * field `accountField`) from that address, and that account from all addresses are within
     * their limits. The tight limit is per account and address, so that an attacker elsewhere
     * cannot lock the owner out; the account-wide one is ten times looser and only slows a
     * guesser who spreads over many addresses.
     */
    limitAttempts(
      name: string,
      perAddress: Limit,
      perAccount: Limit,
      accountField: string,
    ): preHandlerAsyncHookHandler;
  }
}

export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
    const create = (options: rateLimit.CreateRateLimitOptions) => app.createRateLimit(options);

    app.decorate(
      'limitAttempts',
      (name: string, perAddress: Limit, perAccount: Limit, accountField: string) => {
        const byAddress = create({
          max: perAddress.max,
          timeWindow: perAddress.windowMs,
          keyGenerator: (request: FastifyRequest) => `${name}:ip:${request.ip}`,
        });
        const account = (request: FastifyRequest) => {
          const value = formField(request, accountField);
          return typeof value === 'string' ? emailKey(value) : '';
        };
        const byAccountFromAddress = create({
          max: perAccount.max,
          timeWindow: perAccount.windowMs,
          keyGenerator: (request: FastifyRequest) =>
            `${name}:account:${account(request)}:ip:${request.ip}`,
        });
        const byAccount = create({
          max: perAccount.max * 10,
          timeWindow: perAccount.windowMs,
          keyGenerator: (request: FastifyRequest) => `${name}:account:${account(request)}`,
        });
        return async function limit(request, reply) {
          for (const limiter of [byAddress, byAccountFromAddress, byAccount]) {
            const result = await limiter(request);
            if (!result.isAllowed && result.isExceeded) {
              reply.header('retry-after', result.ttlInSeconds);
              throw new TooManyRequests();
            }
          }
        };
      },
    );
  },
  { name: 'rate-limits' },
);
