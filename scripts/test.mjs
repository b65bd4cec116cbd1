// `npm test`: install what is missing, then run every suite; a failing suite does not stop the others.
import { ensureAppBuilt, ensurePackages, findChromium, findHaproxy, run } from './lib.mjs';

ensurePackages();

const suites = [
  // The gate: lint (ESLint and Prettier) and the type checks the app's build does not make.
  ['lint and formatting', ['run', 'lint']],
  ['type checks', ['run', 'typecheck']],
  ['app unit tests', ['test', '-w', 'mobile']],
  ['service tests', ['test', '-w', 'server']],
];

const chromium = findChromium({ install: true });
// Without it the service's tests behind a reverse proxy are skipped, and say so.
const haproxy = findHaproxy({ install: true });
if (!haproxy)
  console.error(
    'The tests behind a reverse proxy need haproxy (Debian: sudo apt-get install haproxy, ' +
      'or set HAPROXY_PATH); they are skipped.',
  );
if (chromium) {
  ensureAppBuilt();
  suites.push(['browser tests', ['test', '-w', 'e2e']]);
  // That the first-screen benchmark still runs; its figures are printed, not checked.
  suites.push([
    'first-screen benchmark, one run',
    ['run', 'first-screen', '-w', 'bench'],
    { BENCH_RUNS: '1' },
  ]);
} else {
  console.error(
    'Browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable, then run npm test again.',
  );
}

const failed = [];
for (const [name, args, extra] of suites) {
  console.log(`\n=== ${name} ===`);
  const env = {
    ...process.env,
    ...(chromium && { CHROMIUM_PATH: chromium }),
    ...(haproxy && { HAPROXY_PATH: haproxy }),
    ...extra,
  };
  if (run('npm', args, { env }) !== 0) failed.push(name);
}
if (!chromium) failed.push('browser tests (no Chromium)');

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll tests passed.');
