import os from 'node:os';

/**
 * libuv's pool (four threads unless told otherwise) runs Argon2id's hashing and the file reads
 * of the static app; sized to the machine, sign-ins and file reads do not queue behind each
 * other. libuv reads `UV_THREADPOOL_SIZE` once, when the pool first starts, and Node's own
 * module loading starts it before any of our code runs: so the launcher sets it in the
 * environment of the service's process, and the service reports what it was started with.
 */
export function threadPoolSize(env: NodeJS.ProcessEnv): number {
  const given = env['UV_THREADPOOL_SIZE'];
  if (given && /^\d+$/.test(given) && Number(given) > 0) return Math.min(1024, Number(given));
  return Math.min(16, Math.max(4, os.availableParallelism()));
}

/** The size libuv gives its pool in a process started with `env`. */
export function threadPoolInEffect(env: NodeJS.ProcessEnv): number {
  const given = Number.parseInt(env['UV_THREADPOOL_SIZE'] ?? '', 10);
  return given > 0 ? Math.min(1024, given) : 4;
}
