// What only builds up is removed on a schedule, without anyone signing in to trigger it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, Phone, signedIn, startService, type TestService } from './support/app.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(dialects)('scheduled sweeps on %s', (dialect) => {
  let service: TestService;
  let clock = new Date('2026-03-01T08:00:00Z');
  beforeAll(async () => {
    service = await startService(dialect, { now: () => clock, config: { sweepEveryMs: 50 } });
    await service.app.ready();
  });
  afterAll(() => service.app.close());

  const count = async (table: 'account' | 'session' | 'one_time_token' | 'attempt_counter') =>
    Number(
      (
        await service.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('removes spent links, ended sessions and counters, and accounts never verified', async () => {
    // Made now: an account signed in once (its verification link used, a session, counters),
    // an account never verified, and a recovery link nobody opens.
    await signedIn(service, 'gone@example.com');
    await new Phone(service.app).post('registration/registration-verify.php', {
      email: 'never@example.com',
      password: 'secret-1',
      fullname: 'Never Verified',
    });
    await new Phone(service.app).post('retrieve/retrieve-new.php', { email: 'gone@example.com' });
    expect(await count('account')).toBe(2);
    expect(await count('session')).toBe(1);
    expect(await count('one_time_token')).toBe(3);
    expect(await count('attempt_counter')).toBeGreaterThan(0);

    // 29 days on only the links (a day past their use or end) and the counters are gone.
    clock = new Date(clock.getTime() + 29 * DAY_MS);
    await vi.waitFor(async () => expect(await count('one_time_token')).toBe(0), 5000);
    await vi.waitFor(async () => expect(await count('attempt_counter')).toBe(0), 5000);
    expect(await count('account')).toBe(2);
    expect(await count('session')).toBe(1);

    // A day after thirty: the account never verified. Ninety days on: the unused session too,
    // while the verified account stays.
    clock = new Date(clock.getTime() + 2 * DAY_MS);
    await vi.waitFor(async () => expect(await count('account')).toBe(1), 5000);
    expect(await service.app.repos.accounts.findByEmail('never@example.com')).toBeUndefined();
    clock = new Date(clock.getTime() + 60 * DAY_MS);
    await vi.waitFor(async () => expect(await count('session')).toBe(0), 5000);
    expect(await service.app.repos.accounts.findByEmail('gone@example.com')).toBeDefined();
  });
});
