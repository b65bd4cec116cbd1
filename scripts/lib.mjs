// Shared steps of the root commands: install what is missing, build the app when its sources changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function hashOf(paths) {
  const hash = createHash('sha256');
  const visit = (p) => {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p).sort()) visit(path.join(p, name));
    } else {
      hash.update(path.relative(root, p));
      hash.update(fs.readFileSync(p));
    }
  };
  for (const p of paths) visit(path.join(root, p));
  return hash.digest('hex');
}

/** Installs the npm packages when node_modules is missing or older than package-lock.json. */
export function ensurePackages() {
  const marker = path.join(root, 'node_modules', '.kelvara-installed');
  const wanted = hashOf(['package-lock.json']);
  if (fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === wanted) return;
  const fresh = !fs.existsSync(path.join(root, 'node_modules'));
  console.log(fresh ? 'Installing packages (first run)...' : 'Package list changed, installing...');
  const status = run('npm', [fresh ? 'ci' : 'install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm could not install the packages; see the messages above.');
    process.exit(status);
  }
  fs.writeFileSync(marker, wanted);
}

const APP_SOURCES = [
  'package-lock.json',
  'mobile/src',
  'protocol',
  'mobile/public',
  'mobile/angular.json',
  'mobile/package.json',
  'mobile/scripts',
  'mobile/ngsw-config.json',
  'mobile/tsconfig.json',
  'mobile/tsconfig.app.json',
];

/** Builds the phone app unless the last build was made from the same sources. */
export function ensureAppBuilt() {
  buildUnlessCurrent({ folder: 'mobile', label: 'the app', args: [] });
}

/**
 * The build the browser tests serve: the production build with the tests' Facebook app id
 * (the `e2e` configuration), in a folder of its own so that `npm start` never serves it.
 */
export function ensureE2eAppBuilt() {
  buildUnlessCurrent({
    folder: 'e2e',
    label: 'the app for the browser tests',
    args: ['--', '--configuration', 'e2e'],
  });
}

export const E2E_APP_DIR = path.join(root, 'mobile', 'dist', 'e2e', 'browser');

function buildUnlessCurrent({ folder, label, args }) {
  const out = path.join(root, 'mobile', 'dist', folder, 'browser');
  const marker = path.join(
    root,
    'mobile',
    'dist',
    folder === 'mobile' ? '.sources' : `.sources-${folder}`,
  );
  const wanted = hashOf(APP_SOURCES);
  const index = fs.statSync(path.join(out, 'index.html'), { throwIfNoEntry: false });
  const built = fs.statSync(marker, { throwIfNoEntry: false });
  // A build made since (`npm run build -w mobile`) replaced the folder and its compressed copies.
  if (
    index &&
    built &&
    built.mtimeMs >= index.mtimeMs &&
    fs.readFileSync(marker, 'utf8') === wanted
  ) {
    return;
  }
  console.log(`Building ${label}...`);
  const status = run('npm', ['run', 'build', '-w', 'mobile', ...args]);
  if (status !== 0) {
    console.error(
      `${label[0].toUpperCase()}${label.slice(1)} did not build; see the messages above.`,
    );
    process.exit(status);
  }
  precompress(out);
  fs.writeFileSync(marker, wanted);
}

/** Finds Debian's chromium (or the one named by CHROMIUM_PATH); installs it through apt when we may. */
export function findChromium({ install = false } = {}) {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (fs.existsSync(fromSetting)) return fromSetting;
    console.error(`CHROMIUM_PATH is set to ${fromSetting}, which does not exist.`);
    return undefined;
  }
  const onPath = () => {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      for (const name of ['chromium', 'chromium-browser']) {
        const candidate = path.join(dir, name);
        if (fs.existsSync(candidate)) return candidate;
      }
    }
    return undefined;
  };
  const found = onPath();
  if (found || !install) return found;
  if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium for the browser tests...");
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return onPath();
  }
  return undefined;
}

/**
 * Finds Debian's haproxy (or the one named by HAPROXY_PATH), which the service's tests put in
 * front of several instances; installs it through apt when we may.
 */
export function findHaproxy({ install = false } = {}) {
  const fromSetting = process.env.HAPROXY_PATH;
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : undefined;
  const look = () =>
    [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin']
      .map((dir) => path.join(dir, 'haproxy'))
      .find((file) => fs.existsSync(file));
  const found = look();
  if (found || !install) return found;
  if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's haproxy for the service's tests behind a proxy...");
    run('apt-get', ['install', '-y', '--no-install-recommends', 'haproxy'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return look();
  }
  return undefined;
}

/** A port nobody on 127.0.0.1 listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
