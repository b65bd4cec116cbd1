// Runs every benchmark in this folder: *.bench.mjs with node, *.bench.ts with node --import tsx.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
let failed = false;
for (const file of fs.readdirSync(here).sort()) {
  if (!/\.bench\.(mjs|ts)$/.test(file) || (only && !file.includes(only))) continue;
  console.log(`\n=== ${file} ===`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', file] : [file];
  const result = spawnSync(process.execPath, args, { cwd: here, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
