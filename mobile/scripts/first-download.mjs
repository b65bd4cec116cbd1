// Fails a build whose first download holds a module it should not: Angular's router or forms,
// Ionic's Angular layer, or anything not on the list below. The first download is read from the
// build's own stats (an esbuild metafile): the `main` script and every script it imports
// statically, and transitively; the built index.html must load exactly those.
//
//   node scripts/first-download.mjs dist/mobile     (the folder that holds stats.json)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MOBILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.resolve(MOBILE, '..');

/** Never in the first download, whatever else the list allows. */
const FORBIDDEN = [
  {
    modules: ['@angular/router/**'],
    why: "Angular's router: the app moves between screens with Ionic's stack",
  },
  {
    modules: ['@angular/forms/**'],
    why: "Angular's forms: they come with the screens that have forms",
  },
  {
    modules: ['@ionic/angular/**'],
    why: "Ionic's Angular layer: every entry imports all of it, the router and forms included",
  },
  {
    modules: ['@capacitor/**'],
    why: 'Capacitor: a browser never needs it, and a packaged app loads each plugin at its first use (platform/shell.ts tells which it is)',
  },
  {
    modules: ['**/*.test.ts', '**/testing.ts', '**/*.testing.ts', 'mobile/src/testing/**'],
    why: "the unit tests' stand-ins",
  },
];

/** What the first download may hold: today's first screen, each entry with its reason. */
const ALLOWED = [
  { modules: ['@angular/core/**'], why: 'Angular itself' },
  {
    modules: ['@angular/platform-browser/**', '@angular/common/**'],
    why: "bootstrapApplication and the DOM renderer, and what they use of Angular's common",
  },
  { modules: ['rxjs/**'], why: "Angular's own events" },
  { modules: ['tslib/**'], why: "TypeScript's helpers (importHelpers)" },
  {
    modules: ['@ionic/core/components/index.js', '@ionic/core/components/p-*.js'],
    why: "Ionic's runtime, initialize, its controllers, and the code its elements share",
  },
  {
    modules: ['ion-app', 'ion-menu', 'ion-nav'].map((name) => `@ionic/core/components/${name}.js`),
    why: 'the root: the app, the side menu (its contents come later) and the stack',
  },
  {
    modules: [
      'ion-content',
      'ion-header',
      'ion-toolbar',
      'ion-buttons',
      'ion-menu-button',
      'ion-title',
      'ion-card',
      'ion-card-content',
      'ion-footer',
      'ion-button',
    ].map((name) => `@ionic/core/components/${name}.js`),
    why: "the start-up screen's and the home's elements",
  },
  { modules: ['ionicons/**'], why: "the icon element and the home's icons" },
  { modules: ['idb-keyval/**'], why: 'the store the start-up screen reads' },
  {
    modules: ['protocol/**', '@kelvara/protocol/**'],
    why: "the service's messages, shared with it",
  },
  {
    modules: ['mobile/src/main.ts', 'mobile/src/app/*.ts'],
    why: "the app's start, its root and the services the root provides",
  },
  {
    modules: ['mobile/src/app/startup/**', 'mobile/src/app/home/**'],
    why: 'the start-up screen, shown at every launch, and the home, the next screen of almost every one',
  },
  {
    modules: ['core', 'net', 'state', 'platform', 'ui', 'environments'].map(
      (dir) => `mobile/src/${dir}/**`,
    ),
    why: "the layers under every screen: the store, the service, the person's state, the platform, the navigation",
  },
];

/** A pattern of names: `*` stands for any characters but `/`, `**` for any at all. */
function matcher(pattern) {
  const source = pattern
    .split('**')
    .map((piece) =>
      piece
        .split('*')
        .map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

const compile = (rules) => rules.map((rule) => ({ ...rule, patterns: rule.modules.map(matcher) }));
const forbidden = compile(FORBIDDEN);
const allowed = compile(ALLOWED);
const ruleFor = (rules, name) => rules.find((rule) => rule.patterns.some((re) => re.test(name)));

/**
 * A module's name as the lists read it: a package's files by the package's name and path
 * (`@angular/core/fesm2022/core.mjs`), the project's own by their path from the repository's root.
 */
function moduleName(input, workingDir) {
  if (/^[\w-]+:/.test(input)) return input; // a virtual module of the build
  const inPackage = input.lastIndexOf('node_modules/');
  if (inPackage >= 0) return input.slice(inPackage + 'node_modules/'.length);
  return path.relative(ROOT, path.resolve(workingDir, input)).split(path.sep).join('/');
}

/**
 * The hashes of the inline scripts index.html may run, as the service's content security policy
 * allows them: read from the protocol's source (plain constants), `'sha256-…'` each.
 */
export function pageScriptHashes(
  source = fs.readFileSync(path.join(ROOT, 'protocol', 'index.ts'), 'utf8'),
) {
  const list = /PAGE_SCRIPT_HASHES\b[^=]*=\s*\[([^\]]*)\]/.exec(source)?.[1] ?? '';
  return [...list.matchAll(/"('sha256-[A-Za-z0-9+/=]+')"/g)].map((match) => match[1]);
}

/** A script's text as a content security policy names it. */
export const scriptHash = (text) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The kinds of import that bring a module in with its importer, not later. */
const STATIC = new Set(['import-statement', 'require-call']);

/**
 * The scripts of the first download: the entry scripts (`main`, and `polyfills` were there one)
 * and what they import statically. A lazy chunk is an entry to esbuild too, by another name.
 */
function initialScripts(metafile) {
  const outputs = metafile.outputs;
  const entries = Object.keys(outputs).filter(
    (file) => outputs[file].entryPoint && /^(main|polyfills)(-[\w-]+)?\.js$/.test(file),
  );
  if (entries.length === 0) throw new Error('the stats name no main script');
  const scripts = new Set(entries);
  for (const file of scripts) {
    for (const { path: imported, kind } of outputs[file].imports) {
      if (STATIC.has(kind) && outputs[imported]) scripts.add(imported);
    }
  }
  return { entries, scripts: [...scripts] };
}

/** The scripts the built page names: those it runs, and those it preloads. */
function pageScripts(html) {
  const runs = new Set();
  const preloads = new Set();
  const local = (file) => (/^[a-z]+:/i.test(file) ? undefined : file.replace(/^\.?\//, ''));
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const src = /^<script\b/.test(tag) && /\bsrc="([^"]+)"/.exec(tag)?.[1];
    const href = /\brel="modulepreload"/.test(tag) && /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (src && local(src)) runs.add(local(src));
    if (href && local(href)) preloads.add(local(href));
  }
  return { runs, preloads };
}

/**
 * For each module of the first download that breaks the rules: its name, why it may not be
 * there, and the module of the first download that brought it in.
 */
export function findOffences(metafile, workingDir, html, allowedHashes = pageScriptHashes()) {
  const initial = initialScripts(metafile);
  const offences = [];

  // The page and the stats must tell of the same build: the page runs the entry scripts and
  // preloads some of what they import (Angular preloads ten at most).
  const { entries, scripts } = initial;
  const { runs, preloads } = pageScripts(html);
  for (const file of entries) {
    if (!runs.has(file))
      offences.push(`${file}: an entry script of the stats, which index.html does not run`);
  }
  for (const file of new Set([...runs, ...preloads])) {
    if (!scripts.includes(file))
      offences.push(`${file}: index.html loads it, the stats do not count it as initial`);
  }
  // The page's own inline scripts run only when the service's policy names their hashes.
  for (const [, text] of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    const hash = scriptHash(text);
    if (!allowedHashes.includes(hash))
      offences.push(
        `an inline script of index.html whose hash ${hash} is not in PAGE_SCRIPT_HASHES (protocol/index.ts): the service would refuse to run it`,
      );
  }

  // Who imports whom, to name the allowed module that brought an offending one in.
  const importer = new Map();
  const queue = scripts.map((file) => metafile.outputs[file].entryPoint).filter(Boolean);
  for (const entry of queue) importer.set(entry, undefined);
  for (const input of queue) {
    for (const { path: imported, kind } of metafile.inputs[input]?.imports ?? []) {
      if (!STATIC.has(kind) || importer.has(imported)) continue;
      importer.set(imported, input);
      queue.push(imported);
    }
  }

  const inputs = new Set(scripts.flatMap((file) => Object.keys(metafile.outputs[file].inputs)));
  const names = new Map([...inputs].map((input) => [input, moduleName(input, workingDir)]));
  const offending = (name) =>
    ruleFor(forbidden, name) ?? (ruleFor(allowed, name) ? undefined : null);
  for (const input of [...inputs].sort((a, b) => names.get(a).localeCompare(names.get(b)))) {
    const name = names.get(input);
    const rule = offending(name);
    if (rule === undefined) continue;
    let by = importer.get(input);
    while (by && offending(moduleName(by, workingDir)) !== undefined) by = importer.get(by);
    const why = rule ? rule.why : 'not on the list of what the first download may hold';
    offences.push(`${name}: ${why}${by ? ` (imported by ${moduleName(by, workingDir)})` : ''}`);
  }
  return offences;
}

/** Checks the build in `outputDir` (which holds stats.json and browser/); true when it passes. */
export function checkFirstDownload(outputDir) {
  const stats = path.join(outputDir, 'stats.json');
  const index = path.join(outputDir, 'browser', 'index.html');
  for (const file of [stats, index]) {
    if (!fs.existsSync(file)) {
      console.error(`First download not checked: ${file} is missing.`);
      return false;
    }
  }
  const offences = findOffences(
    JSON.parse(fs.readFileSync(stats, 'utf8')),
    MOBILE,
    fs.readFileSync(index, 'utf8'),
  );
  if (offences.length === 0) {
    console.log('First download checked: only what the first screen needs.');
    return true;
  }
  console.error(
    `The first download holds what it should not (mobile/scripts/first-download.mjs says what it may):`,
  );
  for (const offence of offences) console.error(`  ${offence}`);
  return false;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outputDir = path.resolve(process.argv[2] ?? path.join(MOBILE, 'dist', 'mobile'));
  process.exit(checkFirstDownload(outputDir) ? 0 : 1);
}
