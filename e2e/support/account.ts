import { expect, type Page } from '@playwright/test';
import { waitForMail } from './outbox';

export interface Measures {
  dob: string;
  gender: '1' | '2';
  weight: number;
  height: number;
  bmi: number;
  activitylevel: '1' | '2' | '3';
  program: 1 | 2 | 3 | 4 | 5;
  needcalorie: number;
}

export interface Account {
  email: string;
  password: string;
  fullname: string;
  /** The profile as the login reply gives it (`USER_INFO`). */
  userInfo: Record<string, unknown>;
}

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(label = 'person'): string {
  return `${label}.${Date.now().toString(36)}.${process.pid}.${counter++}@example.com`;
}

async function post(
  page: Page,
  path: string,
  fields: Record<string, string | number>,
): Promise<Record<string, unknown>> {
  const response = await page.request.post(`/mobile/${path}`, {
    multipart: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Creates an account through the service as a person would: registers, opens the link from the
 * mailed verification, signs in (the session cookie stays in the page's browser context) and,
 * when measures are given, stores them as the account's profile.
 */
export async function registerAndSignIn(
  page: Page,
  options: { fullname?: string; email?: string; password?: string; measures?: Measures } = {},
): Promise<Account> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'correct horse battery';
  const fullname = options.fullname ?? 'test person';

  const registered = await post(page, 'registration/registration-verify.php', {
    email,
    password,
    fullname,
  });
  expect(registered).toMatchObject({ login: { STATUS: 'SUCCESS' } });
  const mail = await waitForMail(email, /verify/i);
  expect(mail.link).toBeTruthy();
  const verified = await page.request.get(mail.link!);
  expect(verified.ok()).toBe(true);

  let login = await post(page, 'login/login.php', { email, password });
  expect(login).toMatchObject({ login: { STATUS: 'LOGINSUCCESS' } });
  if (options.measures) {
    const updated = await post(page, 'sync/update_user.php', {
      username: email,
      ...options.measures,
    });
    expect(updated).toMatchObject({ sync: { STATUS: 'SUCCESS' } });
    login = await post(page, 'login/login.php', { email, password });
  }
  const userInfo = (login['login'] as { USER_INFO: Record<string, unknown> }).USER_INFO;
  return { email, password, fullname, userInfo };
}
