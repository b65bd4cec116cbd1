/*
 * Tries the first-download check on a small hand-written set of esbuild stats, so no real build is
 * needed. The helper `stats` supplies the import graph and the emitted files; `findOffences` takes
 * them with the app's folder and a page's HTML, and answers with a list of messages, empty when
 * nothing is wrong. The tests compare those messages as text, so rewording one in the checker
 * means changing it here too. The last test leaves the miniature and compares the hashes read by
 * the checker with those the protocol package exports.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PAGE_SCRIPT_HASHES } from '@kelvara/protocol';
import { findOffences, pageScriptHashes, scriptHash } from './first-download.mjs';

/**
 * Worked out from this module's own URL, so the folder the tests are started from makes no
 * difference.
 */
const MOBILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The two file names have to match the keys under `outputs` in `stats`, or even the clean build
 * would be reported.
 */
const PAGE =
  '<script src="main-A.js" type="module"></script><link rel="modulepreload" href="chunk-S.js">';

/**
 * Module paths are written relative to the mobile folder, which is why packages begin with
 * `../node_modules`. The messages name the same module from the repository root, as
 * `mobile/src/app/home/home.page.ts`.
 */
const HOME = 'src/app/home/home.page.ts';
const FORMS = '../node_modules/@angular/forms/fesm2022/forms.mjs';

/**
 * A build in miniature: `main` imports the home's chunk statically and the diary's lazily (the
 * diary brings Angular's forms). `shared` is what else the home's chunk holds, and `graph` the
 * static imports that brought it there.
 */
function stats(shared: string[] = [], graph: Record<string, string[]> = {}) {
  const holding = (names: string[]) =>
    Object.fromEntries(names.map((name) => [name, { bytesInOutput: 1 }]));
  // The kind is what separates a static import from a lazy one: with `dynamic-import` the target
  // stays outside the first download.
  const importing = (names: string[], kind = 'import-statement') =>
    names.map((name) => ({ path: name, kind }));
  const inputs: Record<string, { imports: { path: string; kind: string }[] }> = {
    'src/main.ts': {
      imports: [...importing([HOME]), ...importing(['src/diary/diary.page.ts'], 'dynamic-import')],
    },
    'src/diary/diary.page.ts': { imports: importing([FORMS]) },
  };
  // An entry replaces whatever imports that module already had. The home page has none by default,
  // so `{ [HOME]: [FORMS] }` simply gives it one.
  for (const [from, to] of Object.entries(graph)) inputs[from] = { imports: importing(to) };
  return {
    inputs,
    outputs: {
      'main-A.js': {
        entryPoint: 'src/main.ts',
        imports: [...importing(['chunk-S.js']), ...importing(['chunk-L.js'], 'dynamic-import')],
        inputs: holding(['src/main.ts', '../node_modules/@angular/core/fesm2022/core.mjs']),
      },
      'chunk-S.js': { imports: [], inputs: holding([HOME, ...shared]) },
      // esbuild counts a lazy chunk's first module as an entry point too.
      'chunk-L.js': {
        entryPoint: 'src/diary/diary.page.ts',
        imports: [],
        inputs: holding(['src/diary/diary.page.ts', FORMS]),
      },
    },
  };
}

describe('the first download', () => {
  it('passes with what the first screen may load, whatever the lazy chunks hold', () => {
    // The forms are present in this build, but only in `chunk-L.js`, which main imports
    // dynamically, so no offence is expected.
    expect(findOffences(stats(), MOBILE, PAGE)).toEqual([]);
  });

  const IONIC_ANGULAR = '../node_modules/@ionic/angular/dist/common/index.js';
  const CHART = '../node_modules/chart.js/dist/chart.js';
  // Each case needs both arguments of `stats` to agree: the first puts the module in the home's
  // chunk, the second gives the import chain that explains it. In the chart case the chain is
  // home, Ionic, chart, and the home page is still the importer named.
  it.each([
    {
      what: "Angular's forms, in a chunk that main imports",
      build: stats([FORMS], { [HOME]: [FORMS] }),
      offence:
        "@angular/forms/fesm2022/forms.mjs: Angular's forms: they come with the screens that have forms",
    },
    {
      what: 'a package off the list, brought by another offending module',
      build: stats([IONIC_ANGULAR, CHART], { [HOME]: [IONIC_ANGULAR], [IONIC_ANGULAR]: [CHART] }),
      offence: 'chart.js/dist/chart.js: not on the list of what the first download may hold',
    },
    {
      what: 'a lazy screen of the app',
      build: stats(['src/diary/diary-day.ts'], { [HOME]: ['src/diary/diary-day.ts'] }),
      offence: 'mobile/src/diary/diary-day.ts: not on the list of what the first download may hold',
    },
  ])('fails with $what, named with the allowed module that imports it', ({ build, offence }) => {
    // `toContain` leaves room for further offences, such as the Ionic module that comes along with
    // the chart.
    expect(findOffences(build, MOBILE, PAGE)).toContain(
      `${offence} (imported by mobile/src/app/home/home.page.ts)`,
    );
  });

  it('fails when index.html is not of the build the stats tell of', () => {
    const page = '<script src="main-B.js" type="module"></script>';
    // The mismatch is reported from both sides, once for the script the page lacks and once for
    // the one it has too many.
    expect(findOffences(stats(), MOBILE, page)).toEqual([
      'main-A.js: an entry script of the stats, which index.html does not run',
      'main-B.js: index.html loads it, the stats do not count it as initial',
    ]);
  });

  it('runs a plain script of its own only inline, by a hash the service allows', () => {
    const inline = '(function () { document.documentElement.dataset.x = "1"; })();';
    const page = (script: string) => `<script>${script}</script>${PAGE}`;
    expect(findOffences(stats(), MOBILE, page(inline), [scriptHash(inline)])).toEqual([]);
    // One trailing space is enough to change the hash, so the allowed list has to follow the
    // script's exact text.
    expect(findOffences(stats(), MOBILE, page(`${inline} `), [scriptHash(inline)])).toEqual([
      `an inline script of index.html whose hash ${scriptHash(`${inline} `)} is not in PAGE_SCRIPT_HASHES (protocol/index.ts): the service would refuse to run it`,
    ]);
    // A file from public/ is no longer a page script of its own: the stats do not count it.
    expect(
      findOffences(stats(), MOBILE, `<script src="first-frame.js"></script>${PAGE}`, []),
    ).toEqual(['first-frame.js: index.html loads it, the stats do not count it as initial']);
  });

  it("reads the service's allowed hashes from the protocol as the service compiles them", () => {
    expect(pageScriptHashes()).toEqual(PAGE_SCRIPT_HASHES);
    // Two empty lists would also be equal, so this keeps the comparison above from passing on
    // nothing.
    expect(PAGE_SCRIPT_HASHES.length).toBeGreaterThan(0);
  });
});
