/*
 * Finds a Chromium to launch by looking for a file in PATH order, takes CHROMIUM_PATH without
 * checking it, and throws rather than return nothing.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Debian's chromium on PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('The benchmarks need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}
