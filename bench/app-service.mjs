// The real service serving a built app from a folder of its own, for the benchmarks that load the
// app as a person would, and an account on it that has signed in.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePort, root } from '../scripts/lib.mjs';

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

/**
 * Starts the service on a free loopback port over `appDir` (by default the folder its own settings
 * name), its database and mail in `dataDir`.
 */
export async function startService({ appDir, dataDir }) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      ...(appDir && { APP_DIR: appDir }),
      LOG: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/`, 60_000);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return { base, dataDir, stop: () => child.kill('SIGTERM') };
}

/** A woman of 165 cm and 60 kg, lightly active, keeping her weight: a complete profile. */
export const MEASURES = {
  dob: '1990-04-01',
  gender: '2',
  weight: 60,
  height: 165,
  bmi: 22,
  activitylevel: '2',
  program: 3,
  needcalorie: 2000,
};

async function waitForLink(outbox, email) {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (fs.existsSync(outbox))
      for (const name of fs.readdirSync(outbox)) {
        const text = fs.readFileSync(path.join(outbox, name), 'utf8');
        if (text.includes(email)) {
          const link = /https?:\/\/\S+/.exec(text.slice(text.indexOf('\r\n\r\n')))?.[0];
          if (link) return link;
        }
      }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no verification mail to ${email}`);
}

/**
 * Registers an account with a complete profile and signs it in through `request` (a Playwright
 * APIRequestContext of the browser context that will open the app, so the session cookie is
 * there). Resolves with the user record the app keeps after that sign-in.
 */
export async function signedInAccount(service, request) {
  const email = `bench.${Date.now().toString(36)}@example.com`;
  const password = 'correct horse battery';
  const post = async (endpoint, fields) => {
    const response = await request.post(`${service.base}/mobile/${endpoint}`, {
      multipart: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    });
    if (!response.ok()) throw new Error(`${endpoint} answered ${response.status()}`);
    return response.json();
  };
  await post('registration/registration-verify.php', { email, password, fullname: 'bench' });
  const link = await waitForLink(path.join(service.dataDir, 'outbox'), email);
  if (!(await request.get(link)).ok()) throw new Error('the verification link was refused');
  await post('login/login.php', { email, password });
  await post('sync/update_user.php', { username: email, ...MEASURES });
  const login = await post('login/login.php', { email, password });
  if (login.login?.STATUS !== 'LOGINSUCCESS') throw new Error('the sign-in was refused');
  return { ...login.login.USER_INFO, userType: 'user' };
}
