// A packaged app loads from an origin of its own (capacitor://localhost, https://localhost) and
// calls the service at its public https address: a page of another site, whose session cookie
// must survive the trip for the person to stay signed in.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import {
  lastOutboxLink,
  pageServer,
  portOf,
  selfSignedCertificate,
  startService,
  tlsInFront,
} from '../../support/cross-site';

// The page stands in for the app: it signs in and downloads the diary as the app's calls do,
// with the browser's cookies (fetch with credentials), and shows what it got.
const APP_PAGE = `<!doctype html>
<meta charset="utf-8"><title>Packaged app</title>
<label>Email <input id="email"></label>
<label>Password <input id="password" type="password"></label>
<button id="go">Sign in and download</button>
<p>Sign-in: <output id="login"></output></p>
<p>Download: <output id="download"></output></p>
<p>Foods: <output id="foods"></output></p>
<script>
  const service = new URLSearchParams(location.search).get('service');
  const call = async (endpoint, fields) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const reply = await fetch(service + '/mobile/' + endpoint, { method: 'POST', body: form, credentials: 'include' });
    return reply.ok ? reply.json() : { status: reply.status };
  };
  document.getElementById('go').addEventListener('click', async () => {
    const email = document.getElementById('email').value;
    const password = document.getElementById('password').value;
    const login = await call('login/login.php', { email, password });
    document.getElementById('login').textContent = login.login ? login.login.STATUS : 'HTTP ' + login.status;
    const diary = await call('sync/get_diary.php', { email });
    document.getElementById('download').textContent = diary.sync ? diary.sync.STATUS : 'HTTP ' + diary.status;
    if (diary.sync && diary.sync.DIARY)
      document.getElementById('foods').textContent = JSON.parse(diary.sync.DIARY).map((e) => e.food.FOOD_NAME).join(', ');
  });
</script>`;

/**
 * The same pair registers the account in `beforeAll` and is typed into the page by the test.
 */
const EMAIL = 'pat@example.com';
const PASSWORD = 'packaged-password';

/**
 * Stays undefined until the service has started, which the port lookup and the cleanup both allow
 * for.
 */
let service: { child: ChildProcess; port: number; dataDir: string } | undefined;
let front: https.Server;
let page: https.Server;
let certDir: string;

// The two https servers come up before the service, because its settings need their ports. After
// that the account is made in the order registration, link from the outbox, sign-in, diary upload,
// each step relying on the one before.
test.beforeAll(async () => {
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-tls-'));
  const tls = selfSignedCertificate(certDir);
  // The front is made before the service has a port, so it gets a function that looks the port up
  // when called. The plain value would be fixed at 0 here.
  front = await tlsInFront(tls, () => service?.port ?? 0);
  page = await pageServer(tls, APP_PAGE);
  service = await startService({
    PUBLIC_URL: `https://127.0.0.1:${portOf(front)}`,
    CORS_ORIGINS: `https://localhost:${portOf(page)}`,
  });

  // The account and its diary, made at the service directly.
  const base = `http://127.0.0.1:${service.port}/mobile`;
  // Given a FormData body, fetch sets the multipart content type and its boundary itself, so the
  // calls below set no such header.
  const form = (fields: Record<string, string>) => {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    return body;
  };
  await fetch(`${base}/registration/registration-verify.php`, {
    method: 'POST',
    body: form({ email: EMAIL, password: PASSWORD, fullname: 'Pat' }),
  });
  // Just the path of the link is used, on the plain http port: Node's fetch would refuse the
  // self-signed certificate at the public address.
  await fetch(
    `http://127.0.0.1:${service.port}${new URL(await lastOutboxLink(service.dataDir)).pathname}`,
  );
  const login = await fetch(`${base}/login/login.php`, {
    method: 'POST',
    body: form({ email: EMAIL, password: PASSWORD }),
  });
  // The USER_ID from the sign-in reply goes into the diary entry below.
  const { login: info } = (await login.json()) as { login: { USER_INFO: { USER_ID: number } } };
  // Node's fetch keeps no cookies, so the session is carried by hand: "sid=abc; Path=/; HttpOnly"
  // is cut to "sid=abc", and several cookies are joined with "; ".
  const cookie = login.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const diary = [
    {
      user_id: info.USER_INFO.USER_ID,
      food: { ID: 1, FOOD_NAME: 'Porridge' },
      size: 1,
      date: '2026-12-24',
      time: '08:00:00',
      type: 'breakfast',
    },
  ];
  // The lists travel as JSON text inside form fields, so the empty ones are sent as "[]".
  const upload = await fetch(`${base}/sync/sync_diary.php`, {
    method: 'POST',
    headers: { cookie },
    body: form({ email: EMAIL, diary: JSON.stringify(diary), exercise: '[]', water: '[]' }),
  });
  // A refused upload stops the setup here, where the cause is plain, and not later as a missing
  // food in the page.
  expect(upload.ok).toBe(true);
});

// The service is killed before its data folder is removed. Its guards cover a setup that failed
// before the service came up.
test.afterAll(async () => {
  service?.child.kill('SIGKILL');
  front.close();
  page.close();
  if (service) fs.rmSync(service.dataDir, { recursive: true, force: true });
  fs.rmSync(certDir, { recursive: true, force: true });
});

test('a page of another https site signs in and downloads its diary with the session cookie', async ({
  browser,
}) => {
  // Both servers show a self-signed certificate, which the browser would otherwise stop at. A new
  // context also starts without cookies, so the session can come from the sign-in in this tab
  // alone.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const tab = await context.newPage();
  // The service address is encoded because it holds colons and slashes; the page gets it back
  // whole from its query.
  await tab.goto(
    `https://localhost:${portOf(page)}/?service=${encodeURIComponent(`https://127.0.0.1:${portOf(front)}`)}`,
  );
  await tab.getByLabel('Email').fill(EMAIL);
  await tab.getByLabel('Password').fill(PASSWORD);
  await tab.getByRole('button', { name: 'Sign in and download' }).click();
  await expect(tab.locator('#login')).toHaveText('LOGINSUCCESS');
  // The download is refused without the session (401); with it, the diary comes down.
  await expect(tab.locator('#download')).toHaveText('SUCCESS');
  // The name uploaded in `beforeAll`, so what came down is the diary of this very account.
  await expect(tab.locator('#foods')).toHaveText('Porridge');
  await context.close();
});
