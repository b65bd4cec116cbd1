// The Angular CLI as every script of the app runs it (`npm run ng -- ...`, build, watch, serve,
// test): with the chunk optimiser on, which Angular reads only from the environment, and, after a
// build that ends, the check of what the first download holds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkFirstDownload } from './first-download.mjs';

const MOBILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ng = createRequire(path.join(MOBILE, 'package.json')).resolve('@angular/cli/bin/ng.js');

const args = process.argv.slice(2);
const building = args[0] === 'build' || args[0] === 'b';
const watching = args.some((arg) => /^--watch(=true)?$/.test(arg));
const checked = building && !watching;

// The first download's scripts merged into one, so that none waits for another to be read
// before it is requested; Angular merges them in builds that optimise scripts (production, e2e).
const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
const stats = checked && !args.includes('--stats-json') ? ['--stats-json'] : [];
const ran = spawnSync(process.execPath, [ng, ...args, ...stats], {
  cwd: MOBILE,
  stdio: 'inherit',
  env,
});
if (ran.error) throw ran.error;
if (ran.status !== 0 || !checked) process.exit(ran.status ?? 1);
process.exit(checkFirstDownload(outputFolder(args)) ? 0 : 1);

/** The folder `ng build` wrote to: `--output-path`, or the configurations' outputPath in turn. */
function outputFolder(args) {
  const option = (...names) => {
    let value;
    args.forEach((arg, i) => {
      for (const name of names) {
        if (arg === name) value = args[i + 1];
        else if (arg.startsWith(`${name}=`)) value = arg.slice(name.length + 1);
      }
    });
    return value;
  };
  const given = option('--output-path', '--outputPath');
  if (given) return path.resolve(MOBILE, given);

  const workspace = JSON.parse(fs.readFileSync(path.join(MOBILE, 'angular.json'), 'utf8'));
  const [name, project] = Object.entries(workspace.projects)[0];
  const build = project.architect.build;
  const configurations = (option('--configuration', '-c') ?? build.defaultConfiguration ?? '')
    .split(',')
    .filter(Boolean);
  let outputPath = build.options?.outputPath ?? `dist/${name}`;
  for (const configuration of configurations) {
    outputPath = build.configurations?.[configuration]?.outputPath ?? outputPath;
  }
  return path.resolve(MOBILE, typeof outputPath === 'string' ? outputPath : outputPath.base);
}
