// The replies a phone asks for most, each against a plain Node server sending the very same bytes
// from memory, in the same run: requests a second as a ratio, p99 latency, and the serving
// process's CPU per request (and, on Linux, its main thread's alone). Both servers run in a child process (so its CPU is theirs alone);
// autocannon drives them from this one with 32 connections. Bounded: a few seconds per reply.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { form, yearOfDiary } from './requests.ts';

const CONNECTIONS = 32;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 4);
const here = path.dirname(fileURLToPath(import.meta.url));
const builtApp = path.resolve(here, '../mobile/dist/mobile/browser');

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

interface Captured {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

// ---- the child: the service and the plain server ------------------------------------------

/**
 * The CPU time of this process's main thread alone, in µs, where Linux tells it (the service
 * hands some work to worker threads, whose time the process's counts too); undefined elsewhere.
 */
function mainThreadCpuUs(): number | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${process.pid}/task/${process.pid}/stat`, 'utf8');
    // After the command's name: utime and stime are the 12th and 13th fields, in 1/100 s.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return undefined;
  }
}

async function serve() {
  const { quietApp, listenOnLoopback } = await import('./service-setup.ts');
  const { app, dataDir } = await quietApp({
    prefix: 'kelvara-bench-replies-',
    seed: false,
    env: { APP_DIR: builtApp },
  });
  await listenOnLoopback(app);

  // The plain server: each case's captured reply under its own path, sent from memory after
  // reading whatever body came.
  const replies = new Map<string, Captured>();
  const plain = http.createServer((request, response) => {
    const reply = replies.get(request.url ?? '');
    request.on('data', () => undefined);
    request.on('end', () => {
      if (!reply) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(reply.status, reply.headers);
      response.end(reply.body);
    });
  });
  plain.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));

  // One account with a year of diary, signed in.
  const hash = await app.passwords.hash('bench-password');
  await app.repos.accounts.create({
    email: 'bench@example.com',
    fullname: 'Bench',
    passwordHash: hash,
    activated: true,
  });
  const login = form({ email: 'bench@example.com', password: 'bench-password' });
  const signedIn = await app.inject({
    method: 'POST',
    url: '/mobile/login/login.php',
    payload: login.body,
    headers: { 'content-type': login.type },
  });
  const cookie = signedIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ');

  process.on('message', (message: { type: string; id?: string; reply?: Captured }) => {
    if (message.type === 'capture' && message.id && message.reply) {
      replies.set(`/case/${message.id}`, {
        ...message.reply,
        body: Buffer.from(message.reply.body as unknown as string, 'base64'),
      });
      process.send!({ type: 'captured' });
    } else if (message.type === 'cpu') {
      process.send!({ type: 'cpu', usage: process.cpuUsage(), main: mainThreadCpuUs() });
    } else if (message.type === 'stop') {
      void app.close().then(() => {
        plain.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send!({
    type: 'ready',
    service: (app.server.address() as AddressInfo).port,
    plain: (plain.address() as AddressInfo).port,
    cookie,
  });
}

// ---- the parent: the load ------------------------------------------------------------------

function ask<T>(child: ChildProcess, message: object, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (reply: { type: string }) => {
      if (reply.type !== answer) return;
      child.off('message', listener);
      resolve(reply as T);
    };
    child.on('message', listener);
    child.send(message);
  });
}

function capture(port: number, c: Case): Promise<Captured> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: c.method, path: c.path, headers: c.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Every header the service sent (its security headers included), but those the plain
          // server writes itself: the same bytes on the wire.
          const own = new Set([
            'date',
            'connection',
            'keep-alive',
            'content-length',
            'transfer-encoding',
          ]);
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === 'string' && !own.has(name)) headers[name] = value;
          }
          resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    request.on('error', reject);
    request.end(c.body);
  });
}

interface Figures {
  rate: number;
  p99: number;
  cpuUsPerRequest: number;
  /** The main thread's share, where known. */
  mainUsPerRequest: number | undefined;
  non2xx: number;
}

async function measure(child: ChildProcess, port: number, c: Case, url: string): Promise<Figures> {
  type Cpu = { usage: NodeJS.CpuUsage; main?: number };
  const { usage: before, main: mainBefore } = await ask<Cpu>(child, { type: 'cpu' }, 'cpu');
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${url}`,
    method: c.method,
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  const { usage: after, main: mainAfter } = await ask<Cpu>(child, { type: 'cpu' }, 'cpu');
  const cpu = after.user - before.user + (after.system - before.system);
  const requests = result.requests.total;
  return {
    rate: result.requests.average,
    p99: result.latency.p99,
    cpuUsPerRequest: requests ? cpu / requests : 0,
    mainUsPerRequest:
      requests && mainBefore !== undefined && mainAfter !== undefined
        ? (mainAfter - mainBefore) / requests
        : undefined,
    non2xx: result.non2xx,
  };
}

async function main() {
  if (!fs.existsSync(path.join(builtApp, 'index.html'))) {
    console.log('service replies: the app is not built (npm run build -w mobile); skipped');
    return;
  }
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    // BENCH_PROFILE=dir writes the serving process's CPU profile there; BENCH_NODE_FLAGS adds
    // flags of its own (`--trace-gc`).
    execArgv: [
      '--import',
      'tsx',
      ...(process.env['BENCH_PROFILE']
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env['BENCH_PROFILE']}`]
        : []),
      ...(process.env['BENCH_NODE_FLAGS']?.split(' ').filter(Boolean) ?? []),
    ],
    stdio: 'inherit',
  });
  const ready = await new Promise<{ service: number; plain: number; cookie: string }>((resolve) =>
    child.once('message', (m) => resolve(m as never)),
  );
  try {
    const files = fs.readdirSync(builtApp);
    const script = files.find((f) => /^main-[\w-]{8}\.js$/.test(f))!;
    const { diary, exercise, water } = yearOfDiary(1, 'Running, 6 mph (9.7 km/h)');
    const email = 'bench@example.com';
    const download = form({ email });
    const upload = form({ email, diary, exercise, water });
    // The same form with the lists empty: what a request costs besides its megabyte.
    const tinyUpload = form({ email, diary: '[]', exercise: '[]', water: '[]' });
    const cookie = ready.cookie;
    // The diary first goes up once, so the download carries a year of it.
    await capture(ready.service, {
      name: 'seed',
      method: 'POST',
      path: '/mobile/sync/sync_diary.php',
      headers: { 'content-type': upload.type, cookie },
      body: upload.body,
    });
    const page = await capture(ready.service, {
      name: '',
      method: 'GET',
      path: '/',
      headers: { 'accept-encoding': 'br' },
    });
    const cases: Case[] = [
      { name: 'the page (br)', method: 'GET', path: '/', headers: { 'accept-encoding': 'br' } },
      {
        name: 'the page, 304',
        method: 'GET',
        path: '/',
        headers: { 'accept-encoding': 'br', 'if-none-match': page.headers['etag'] ?? '' },
      },
      {
        name: `${script} br`,
        method: 'GET',
        path: `/${script}`,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      },
      {
        name: `${script} identity`,
        method: 'GET',
        path: `/${script}`,
        headers: { 'accept-encoding': 'identity' },
      },
      {
        name: "a year's diary download",
        method: 'POST',
        path: '/mobile/sync/get_diary.php',
        headers: { 'content-type': download.type, cookie },
        body: download.body,
      },
      {
        name: `a year's diary upload (${(upload.body.length / 1e6).toFixed(2)} MB)`,
        method: 'POST',
        path: '/mobile/sync/sync_diary.php',
        headers: { 'content-type': upload.type, cookie },
        body: upload.body,
      },
      {
        name: 'a tiny upload (empty lists)',
        method: 'POST',
        path: '/mobile/sync/sync_diary.php',
        headers: { 'content-type': tinyUpload.type, cookie },
        body: tinyUpload.body,
      },
    ];
    console.log(
      `service replies: ${CONNECTIONS} connections, ${SECONDS} s each, ${os.cpus().length} cores; ` +
        'plain = a bare Node server sending the same bytes from memory',
    );
    console.log(
      'reply'.padEnd(40) +
        'service/s'.padStart(10) +
        'plain/s'.padStart(10) +
        'ratio'.padStart(8) +
        'p99 ms'.padStart(8) +
        'plain p99'.padStart(10) +
        'CPU µs/req'.padStart(12) +
        'plain µs'.padStart(10) +
        'main µs'.padStart(9) +
        'plain'.padStart(7),
    );
    // BENCH_ONLY=text measures only the replies whose name holds it.
    const only = process.env['BENCH_ONLY'];
    for (const [i, c] of cases.entries()) {
      if (only && !c.name.includes(only)) continue;
      const reply = await capture(ready.service, c);
      if (reply.status >= 400)
        throw new Error(`${c.name}: ${reply.status} ${reply.body.toString()}`);
      await ask(
        child,
        {
          type: 'capture',
          id: String(i),
          reply: { ...reply, body: reply.body.toString('base64') },
        },
        'captured',
      );
      const service = await measure(child, ready.service, c, c.path);
      const plain = await measure(child, ready.plain, c, `/case/${i}`);
      if (service.non2xx && reply.status < 300)
        console.log(`  (${service.non2xx} replies of ${c.name} were not 2xx)`);
      console.log(
        c.name.padEnd(40) +
          service.rate.toFixed(0).padStart(10) +
          plain.rate.toFixed(0).padStart(10) +
          (service.rate / plain.rate).toFixed(2).padStart(8) +
          String(service.p99).padStart(8) +
          String(plain.p99).padStart(10) +
          service.cpuUsPerRequest.toFixed(0).padStart(12) +
          plain.cpuUsPerRequest.toFixed(0).padStart(10) +
          (service.mainUsPerRequest?.toFixed(0) ?? '-').padStart(9) +
          (plain.mainUsPerRequest?.toFixed(0) ?? '-').padStart(7),
      );
    }
  } finally {
    child.send({ type: 'stop' });
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
