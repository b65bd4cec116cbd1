// The service's launcher (`npm start`): starts the service in a process of its own whose
// environment sizes libuv's thread pool before Node starts it, passes signals on, and ends with
// the service's exit code.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { threadPoolSize } from './threadpool.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts')], {
  cwd: path.dirname(here),
  stdio: 'inherit',
  env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize(process.env)) },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
