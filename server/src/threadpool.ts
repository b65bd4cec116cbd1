import os from 'node:os';

// libuv's pool (four threads by default) runs both Argon2id's hashing and the file reads of the
// static app; sized to the machine, sign-ins and file reads do not queue behind each other.
// It must be set before the pool first starts, so this module is imported before any other.
process.env['UV_THREADPOOL_SIZE'] ??= String(Math.min(16, Math.max(4, os.availableParallelism())));
