// Guessing an owner's password must slow the guesser without locking the owner out, and no
// amount of other traffic may reset the guesser's count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/config.ts';
import { DEVICE_COOKIE, SESSION_COOKIE } from '../src/plugins/app/sessions.ts';
import { dialects, Phone, signedIn, startService, type TestService } from './support/app.ts';

describe.each(dialects)('sign-in limits on %s', (dialect) => {
  // Three guesses per account and address; thirty per account from everywhere together.
  const perAccount = { max: 3, windowMs: 15 * 60_000 };
  let service: TestService;
  let owner: Phone;
  const OWNER = 'owner@example.com';
  beforeAll(async () => {
    service = await startService(dialect, {
      config: { rateLimits: { ...defaultRateLimits, loginPerAccount: perAccount } },
    });
    owner = (await signedIn(service, OWNER, 'owners-password')).phone;
  });
  afterAll(() => service.app.close());

  const login = (email: string, password: string, ip: string, cookie = '') =>
    service.app.inject({
      method: 'POST',
      url: '/mobile/login/login.php',
      remoteAddress: ip,
      payload: `email=${encodeURIComponent(email)}&password=${password}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });

  it('marks the phone at a sign-in with a signed, long-lived, HttpOnly device cookie', async () => {
    const reply = await login(OWNER, 'owners-password', '127.0.0.1');
    const device = reply.cookies.find((c) => c.name === DEVICE_COOKIE)!;
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/mobile/' });
    expect(device.maxAge).toBeGreaterThanOrEqual(365 * 24 * 60 * 60);
    // Signed: the device id and its tag are followed by the signature.
    expect(device.value).toMatch(/^d\.[\w-]+\.[\w-]+\.[\w+/=-]+$/);
  });

  it('does not show the account id in the device cookie (kelvara_device names no USER_ID)', async () => {
    const { phone, user } = await signedIn(service, `clear.${dialect}@example.com`);
    const value = decodeURIComponent(phone.cookie(DEVICE_COOKIE)!);
    expect(value.split('.')).not.toContain(String(user.USER_ID));
  });

  it('still counts a phone by a device cookie of the older ACCOUNT.DEVICE form, and renews it', async () => {
    const email = `older.${dialect}@example.com`;
    const { user } = await signedIn(service, email, 'olders-password');
    for (let i = 0; i < 4; i++) await login(email, `guess-${i}`, '10.0.5.1');
    const older = `${DEVICE_COOKIE}=${encodeURIComponent(service.app.signCookie(`${user.USER_ID}.olddevice`))}`;
    const reply = await login(email, 'olders-password', '10.0.5.1', older);
    expect(reply.json().login.STATUS).toBe('LOGINSUCCESS');
    const renewed = reply.cookies.find((c) => c.name === DEVICE_COOKIE)!;
    expect(decodeURIComponent(renewed.value)).toMatch(/^d\.olddevice\./);
    // The renewed cookie is the same phone: it is let in where others are refused.
    const again = await login(
      email,
      'olders-password',
      '10.0.5.1',
      `${DEVICE_COOKIE}=${renewed.value}`,
    );
    expect(again.json().login.STATUS).toBe('LOGINSUCCESS');
  });

  it('guesses from ten addresses lock out new addresses, not the owner’s own phone', async () => {
    const statuses = new Set<number>();
    for (let address = 1; address <= 10; address++) {
      for (let guess = 0; guess < 4; guess++) {
        statuses.add((await login(OWNER, `guess-${guess}`, `10.0.1.${address}`)).statusCode);
      }
    }
    expect(statuses).toEqual(new Set([200, 429]));
    expect((await login(OWNER, 'owners-password', '10.0.2.1')).statusCode).toBe(429);

    // The owner's phone, which signed in before, still gets in from an address of its own.
    const mine = await login(OWNER, 'owners-password', '10.0.2.2', owner.cookieHeader);
    expect(mine.json().login.STATUS).toBe('LOGINSUCCESS');
  });

  it('gives no way round the limit to a forged or borrowed device cookie', async () => {
    const device = owner.cookie(DEVICE_COOKIE)!;
    const signature = device.slice(device.lastIndexOf('.') + 1);
    const unsigned = device.slice(0, device.lastIndexOf('.'));
    const stranger = await signedIn(service, `stranger.${dialect}@example.com`);
    const cookies = [
      `${DEVICE_COOKIE}=${unsigned}x.${signature}`,
      `${DEVICE_COOKIE}=${stranger.phone.cookie(DEVICE_COOKIE)!}`,
      `${DEVICE_COOKIE}=${unsigned}`,
      // A device id of the owner's with a tag of its own making, signed by us.
      `${DEVICE_COOKIE}=${encodeURIComponent(service.app.signCookie(`${unsigned.split('.').slice(0, 2).join('.')}.forgedtag`))}`,
    ];
    for (const cookie of cookies) {
      expect((await login(OWNER, 'owners-password', '10.0.2.3', cookie)).statusCode).toBe(429);
    }
  });

  it('counts a known phone on its own, so it cannot guess without end either', async () => {
    const phone = (await signedIn(service, `guesser.${dialect}@example.com`, 'own-password')).phone;
    const codes = [];
    for (let i = 0; i < 5; i++) {
      codes.push(
        (await login(`guesser.${dialect}@example.com`, 'wrong', '10.0.3.1', phone.cookieHeader))
          .statusCode,
      );
    }
    expect(codes).toEqual([200, 200, 200, 429, 429]);
  });

  it('keeps a guesser’s count through a flood of attempts for other accounts', async () => {
    const target = `target.${dialect}@example.com`;
    await signedIn(service, target, 'targets-password');
    for (let i = 0; i < 3; i++) await login(target, `guess-${i}`, '10.0.4.1');
    expect((await login(target, 'guess-3', '10.0.4.1')).statusCode).toBe(429);
    // More counters than an in-memory limiter keeps, as the flood of other e-mails would make.
    for (let i = 0; i < 6000; i++) {
      await service.app.repos.attempts.hit(`login:account:flood${i}@example.com`, 60_000);
    }
    expect((await login(target, 'guess-4', '10.0.4.1')).statusCode).toBe(429);
  });

  it('keeps a known phone’s device cookie across sign-ins', async () => {
    const reply = await login(OWNER, 'owners-password', '127.0.0.1', owner.cookieHeader);
    expect(reply.cookies.map((c) => c.name)).toContain(SESSION_COOKIE);
    // A known phone keeps its device cookie rather than getting a new one each time.
    expect(reply.cookies.map((c) => c.name)).not.toContain(DEVICE_COOKIE);
  });

  describe('wrong current passwords at a change of password', () => {
    const change = (email: string, oldpassword: string, ip: string, cookie: string) =>
      service.app.inject({
        method: 'POST',
        url: '/mobile/resetpassword/reset-new.php',
        remoteAddress: ip,
        payload: new URLSearchParams({
          username: email,
          oldpassword,
          newpassword: 'next-pw-1',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
    const statusOf = (reply: { statusCode: number; json: () => unknown }) =>
      reply.statusCode === 429
        ? 429
        : (reply.json() as { changepassword: { STATUS: string } }).changepassword.STATUS;

    it('count on the sign-in counters: a session without its phone is locked out of both at the limit', async () => {
      const email = `changer.${dialect}@example.com`;
      const { phone } = await signedIn(service, email, 'own-password');
      // The session alone, as someone who took it from the phone would hold it.
      const session = `${SESSION_COOKIE}=${phone.cookie(SESSION_COOKIE)!}`;
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push(statusOf(await change(email, `guess-${i}`, '10.0.6.1', session)));
      expect(statuses).toEqual(['WRONGPASSWORD', 'WRONGPASSWORD', 'WRONGPASSWORD', 429]);
      // Locked out at the limit even with the right password, and at the sign-in from there.
      expect(statusOf(await change(email, 'own-password', '10.0.6.1', session))).toBe(429);
      expect((await login(email, 'own-password', '10.0.6.1')).statusCode).toBe(429);
      // The owner's phone, counted by its device cookie, still changes it.
      expect(statusOf(await change(email, 'own-password', '10.0.6.2', phone.cookieHeader))).toBe(
        'DONE',
      );
    });

    it('share a known phone’s counter with its sign-ins; a right one counts nothing', async () => {
      const email = `known-changer.${dialect}@example.com`;
      const { phone } = await signedIn(service, email, 'own-password');
      const mine = phone.cookieHeader;
      expect(statusOf(await change(email, 'own-password', '10.0.7.1', mine))).toBe('DONE');
      for (const guess of ['guess-1', 'guess-2'])
        expect(statusOf(await change(email, guess, '10.0.7.1', mine))).toBe('WRONGPASSWORD');
      const signIn = await login(email, 'guess-3', '10.0.7.1', mine);
      expect(signIn.json().login.STATUS).toBe('LOGINFAILED');
      expect(statusOf(await change(email, 'next-pw-1', '10.0.7.1', mine))).toBe(429);
      expect((await login(email, 'next-pw-1', '10.0.7.1', mine)).statusCode).toBe(429);
    });
  });
});
