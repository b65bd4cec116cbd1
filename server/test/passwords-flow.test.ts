import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Phone, signedIn, startService, type TestService } from './support/app.ts';

describe('password recovery and change', () => {
  let service: TestService;
  let clock = new Date('2026-06-01T12:00:00Z');
  beforeAll(async () => {
    service = await startService('sqlite', { now: () => clock });
  });
  afterAll(() => service.app.close());

  const recover = (email: string) =>
    new Phone(service.app).post('retrieve/retrieve-new.php', { email });
  const page = (method: 'GET' | 'POST', url: string, form?: Record<string, string>) =>
    service.app.inject({
      method,
      url,
      ...(form && {
        payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    });
  const canSignIn = async (email: string, password: string) =>
    (await new Phone(service.app).post('login/login.php', { email, password })).json().login
      .STATUS === 'LOGINSUCCESS';

  it('answers SUCCESS alike for a known and an unknown address, mailing only the known one', async () => {
    await signedIn(service, 'kim@example.com', 'old-password');
    const mailsBefore = service.mails.sent.length;
    const known = await recover('KIM@example.com');
    const unknown = await recover('nobody@example.com');
    expect(known.json()).toEqual({ login: { STATUS: 'SUCCESS' } });
    expect(unknown.json()).toEqual(known.json());
    expect(service.mails.sent.slice(mailsBefore).map((m) => m.to)).toEqual(['kim@example.com']);
  });

  it('answers before it looks the address up, so its timing tells nothing', async () => {
    await signedIn(service, 'kai@example.com', 'old-password');
    const accounts = service.app.repos.accounts;
    const findByEmail = accounts.findByEmail.bind(accounts);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The lookup waits until the test lets it go; a reply that waited on it would never come.
    accounts.findByEmail = async (email) => {
      await held;
      return findByEmail(email);
    };
    try {
      const reply = await service.app.inject({
        method: 'POST',
        url: '/mobile/retrieve/retrieve-new.php',
        payload: 'email=kai@example.com',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(reply.json()).toEqual({ login: { STATUS: 'SUCCESS' } });
      expect(service.mails.lastLink('kai@example.com')).not.toContain('/reset/');
    } finally {
      release();
      await service.app.background.idle();
      accounts.findByEmail = findByEmail;
    }
    expect(service.mails.lastLink('kai@example.com')).toContain('/mobile/account/reset/');
  });

  it('sets a new password through the mailed link once, then mails that it changed', async () => {
    const { phone } = await signedIn(service, 'lee@example.com', 'old-password');
    await recover('lee@example.com');
    const link = new URL(service.mails.lastLink('lee@example.com')!);
    expect(link.origin).toBe('http://kelvara.test');

    const form = await page('GET', link.pathname);
    expect(form.statusCode).toBe(200);
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('<form method="post">');

    // A refused form keeps the link usable.
    expect(
      (await page('POST', link.pathname, { password: 'new-password', confirm: 'other' }))
        .statusCode,
    ).toBe(400);
    expect(
      (await page('POST', link.pathname, { password: 'short', confirm: 'short' })).statusCode,
    ).toBe(400);

    const done = await page('POST', link.pathname, {
      password: 'new-password',
      confirm: 'new-password',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your new password is set');
    expect(service.mails.sent.at(-1)).toMatchObject({
      to: 'lee@example.com',
      subject: 'Your Kelvara password was changed',
    });

    expect(await canSignIn('lee@example.com', 'new-password')).toBe(true);
    expect(await canSignIn('lee@example.com', 'old-password')).toBe(false);
    // Phones signed in with the old password are signed out.
    expect((await phone.post('sync/get_diary.php', { email: 'lee@example.com' })).statusCode).toBe(
      401,
    );
    // The link is spent.
    expect((await page('GET', link.pathname)).statusCode).toBe(400);
    expect(
      (await page('POST', link.pathname, { password: 'third-password', confirm: 'third-password' }))
        .statusCode,
    ).toBe(400);
  });

  it('lets a recovery link expire after 30 minutes', async () => {
    await signedIn(service, 'max@example.com', 'old-password');
    await recover('max@example.com');
    const link = new URL(service.mails.lastLink('max@example.com')!);
    clock = new Date(clock.getTime() + 31 * 60 * 1000);
    expect((await page('GET', link.pathname)).statusCode).toBe(400);
    expect(
      (await page('POST', link.pathname, { password: 'new-password', confirm: 'new-password' }))
        .statusCode,
    ).toBe(400);
    expect(await canSignIn('max@example.com', 'old-password')).toBe(true);
  });

  it('lets a verification link expire after 24 hours', async () => {
    await new Phone(service.app).post('registration/registration-verify.php', {
      email: 'ned@example.com',
      password: 'secret-1',
      fullname: 'Ned',
    });
    const link = new URL(service.mails.lastLink('ned@example.com')!);
    clock = new Date(clock.getTime() + 24 * 60 * 60 * 1000 + 1000);
    expect((await page('GET', link.pathname)).body).toContain('not valid any more');
    expect(
      (
        await new Phone(service.app).post('login/login.php', {
          email: 'ned@example.com',
          password: 'secret-1',
        })
      ).json().login.STATUS,
    ).toBe('NOTACTIVATED');
  });

  it.each(['/mobile/account/reset/made-up-token', '/mobile/account/verify/made-up-token'])(
    'refuses a made-up link %s',
    async (url) => {
      expect((await page('GET', url)).statusCode).toBe(400);
    },
  );

  describe('change of password', () => {
    it.each([
      ['the current password is wrong', 'not-it', 'brand-new-1', 'WRONGPASSWORD'],
      ['the new one equals the current one', 'current-pw', 'current-pw', 'SAMEPASSWORD'],
      ['the new one is under 6 characters', 'current-pw', 'short', 'INVALID'],
    ])('is refused when %s', async (_, oldpassword, newpassword, status) => {
      const email = `change-${status.toLowerCase()}@example.com`;
      const { phone } = await signedIn(service, email, 'current-pw');
      const reply = await phone.post('resetpassword/reset-new.php', {
        username: email,
        oldpassword,
        newpassword,
      });
      expect(reply.json()).toEqual({ changepassword: { STATUS: status } });
      expect(await canSignIn(email, 'current-pw')).toBe(true);
    });

    it('is DONE with the right password, keeping this phone signed in and signing the others out', async () => {
      const { phone } = await signedIn(service, 'oli@example.com', 'current-pw');
      const other = (await signedIn(service, 'oli2@example.com')).phone;
      await other.post('login/login.php', { email: 'oli@example.com', password: 'current-pw' });

      const reply = await phone.post('resetpassword/reset-new.php', {
        username: 'oli@example.com',
        oldpassword: 'current-pw',
        newpassword: 'next-pw-1',
      });
      expect(reply.json()).toEqual({ changepassword: { STATUS: 'DONE' } });
      expect(
        (await phone.post('sync/get_diary.php', { email: 'oli@example.com' })).statusCode,
      ).toBe(200);
      expect(
        (await other.post('sync/get_diary.php', { email: 'oli@example.com' })).statusCode,
      ).toBe(401);
      expect(await canSignIn('oli@example.com', 'next-pw-1')).toBe(true);
    });
  });
});
