// Builds data/seed/foods.json.gz from USDA's National Nutrient Database for Standard Reference
// (public domain), taken from the copy Debian's package gourmand ships. Needs apt-get and
// dpkg-deb, nothing installed: `node --import tsx scripts/make-food-seed.ts [folder-with-SR-files]`;
// `--order` only puts the committed file in the catalogue's order (everyday foods first).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { FoodSeed } from '../src/db/seed.ts';

const seedFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../data/seed/foods.json.gz',
);

function fetchSourceFiles(): { dir: string; cleanup: () => void } {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-sr-'));
  execFileSync('apt-get', ['download', 'gourmand'], { cwd: work, stdio: 'inherit' });
  const deb = fs.readdirSync(work).find((name) => name.endsWith('.deb'));
  if (!deb) throw new Error('apt-get download gourmand left no .deb');
  execFileSync('dpkg-deb', ['-x', deb, 'root'], { cwd: work, stdio: 'inherit' });
  const found = execFileSync('find', [path.join(work, 'root'), '-name', 'ABBREV.txt'], {
    encoding: 'utf8',
  }).trim();
  if (!found) throw new Error('the gourmand package holds no ABBREV.txt');
  return {
    dir: path.dirname(found.split('\n')[0]),
    cleanup: () => fs.rmSync(work, { recursive: true, force: true }),
  };
}

/** SR files: one record a line, fields split by "^", texts wrapped in "~". */
function readRecords(file: string): string[][] {
  return fs
    .readFileSync(file, 'latin1')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => line.split('^').map((field) => field.replace(/^~|~$/g, '')));
}

function numberOrNull(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function round(value: number | null, digits: number): number | null {
  if (value === null) return null;
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

// Positions in the SR21 abbreviated file (ABBREV.txt).
const ABBREV = {
  id: 0,
  kcal: 3,
  protein: 4,
  fat: 5,
  carbohydrate: 7,
  sugar: 9,
  sodiumMg: 15,
  cholesterolMg: 45,
};

export function convert(dir: string): FoodSeed {
  const nutrients = new Map(
    readRecords(path.join(dir, 'ABBREV.txt')).map((r) => [r[ABBREV.id], r]),
  );
  const measures = new Map<string, { seq: number; text: string; grams: number }[]>();
  for (const [id, seq, amount, description, grams] of readRecords(path.join(dir, 'WEIGHT.txt'))) {
    const g = numberOrNull(grams);
    if (g === null || g <= 0) continue;
    const list = measures.get(id) ?? [];
    list.push({ seq: Number(seq), text: `${Number(amount)} ${description}`.trim(), grams: g });
    measures.set(id, list);
  }

  const seed: FoodSeed = { FOODMALAYSIA: [], FOODPRODUCTS: [] };
  for (const des of readRecords(path.join(dir, 'FOOD_DES.txt'))) {
    const [id, , longDesc, , , manufacturer] = des;
    const n = nutrients.get(id);
    if (!n) continue;
    // The serving is USDA's first household measure; the app shows the last part of the
    // measurement text, so the serving goes last and the other measures before it.
    const own = (measures.get(id) ?? []).sort((a, b) => a.seq - b.seq);
    const serving = own[0] ?? { seq: 0, text: '100 g', grams: 100 };
    const measurement = [...own.slice(1).map((m) => m.text), serving.text].join('|');
    const perServing = (per100g: string | undefined, scale = 1, digits = 2) => {
      const value = numberOrNull(per100g);
      return round(value === null ? null : (value * scale * serving.grams) / 100, digits);
    };
    const calories = perServing(n[ABBREV.kcal], 1, 1);
    if (manufacturer) {
      seed.FOODPRODUCTS.push({
        ID: Number(id),
        PRODUCT_NAME: longDesc,
        PRODUCT_CALORIES: calories,
        PRODUCT_MEASUREMENT: measurement,
      });
    } else {
      seed.FOODMALAYSIA.push({
        ID: Number(id),
        FOOD_NAME: longDesc,
        FOOD_CALORIE: calories,
        FOOD_MEASUREMENT: measurement,
        FOOD_WEIGHT: round(serving.grams, 2),
        FOOD_CARBOHYDRATE: perServing(n[ABBREV.carbohydrate]),
        FOOD_PROTEIN: perServing(n[ABBREV.protein]),
        FOOD_FAT: perServing(n[ABBREV.fat]),
        FOOD_SUGAR: perServing(n[ABBREV.sugar]),
        // Salt is sodium × 2.5, in grams (the file gives sodium in milligrams).
        FOOD_SALT: perServing(n[ABBREV.sodiumMg], 2.5 / 1000, 3),
        FOOD_CHOLESTEROL: perServing(n[ABBREV.cholesterolMg]),
      });
    }
  }
  return everydayFirst(seed);
}

// The app keeps the catalogue in the order it is served and its search shows matches in that
// order, so what people eat most days comes first. Each rule is a demotion; ties keep the source's
// order, which groups a food's forms together.

/** Foods for babies and infants, which an adult's search should reach last. */
const FOR_INFANTS = /^(babyfood|infant formula|child formula|toddler formula)\b/i;

/** Foods few people log: game, regional traditional foods, institutional commodity packs. */
const RARE =
  /^game meat\b|\((alaska native|navajo|shoshone bannock|apache|northern plains indians|southwest|hopi)\)|\busda commodity\b/i;

/** Forms that are bought or cooked with rather than eaten as such. */
const UNUSUAL_FORM =
  /\b(filled|substitutes?|imitation|producer|dehydrated|dry mix|unprepared|formulated|industrial|heavy duty|by-products|giblets|mechanically|separable fat|carcass|low moisture|enhanced|canned entree|frozen concentrate)\b/i;

/** Grains and pasta (group 20 of the Standard Reference) are eaten cooked, not raw or dry. */
const UNCOOKED_GRAIN = /\b(raw|uncooked|dry)\b/i;

/**
 * The Standard Reference's food groups (the thousands of the id) from the most everyday to the
 * least; a group not listed comes after these. Within a group the source's order stays.
 */
const GROUP_ORDER = [
  20, 1, 9, 11, 14, 18, 5, 13, 10, 15, 16, 12, 8, 6, 19, 21, 22, 25, 4, 2, 7, 23, 17, 27,
];

function groupRank(id: number): number {
  const rank = GROUP_ORDER.indexOf(Math.floor(id / 1000));
  return rank < 0 ? GROUP_ORDER.length : rank;
}

/** How far down the catalogue a food goes: lower comes first. */
export function foodRank(id: number, name: string): number[] {
  const unusual =
    UNUSUAL_FORM.test(name) || (Math.floor(id / 1000) === 20 && UNCOOKED_GRAIN.test(name));
  return [FOR_INFANTS.test(name) ? 2 : RARE.test(name) ? 1 : 0, unusual ? 1 : 0, groupRank(id)];
}

function byRank<T>(items: readonly T[], rank: (item: T) => number[]): T[] {
  const ranked = items.map((item, at) => ({ item, at, rank: rank(item) }));
  ranked.sort((a, b) => {
    for (let i = 0; i < a.rank.length; i++)
      if (a.rank[i] !== b.rank[i]) return a.rank[i] - b.rank[i];
    return a.at - b.at;
  });
  return ranked.map((r) => r.item);
}

/** The seed with everyday generic foods first; every item is kept as it is, only moved. */
export function everydayFirst(seed: FoodSeed): FoodSeed {
  return {
    FOODMALAYSIA: byRank(seed.FOODMALAYSIA, (f) => foodRank(f.ID, f.FOOD_NAME)),
    // Products carry no reliable group; only the infants' ones go last.
    FOODPRODUCTS: byRank(seed.FOODPRODUCTS, (p) => [FOR_INFANTS.test(p.PRODUCT_NAME) ? 1 : 0]),
  };
}

function readSeedFile(): FoodSeed {
  return JSON.parse(zlib.gunzipSync(fs.readFileSync(seedFile)).toString('utf8')) as FoodSeed;
}

function writeSeedFile(seed: FoodSeed): void {
  fs.mkdirSync(path.dirname(seedFile), { recursive: true });
  fs.writeFileSync(seedFile, zlib.gzipSync(JSON.stringify(seed), { level: 9 }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  if (process.argv[2] === '--order') {
    // Puts the committed seed in the catalogue's order without fetching the source again.
    writeSeedFile(everydayFirst(readSeedFile()));
    console.log(`ordered ${seedFile}`);
    process.exit(0);
  }
  const given = process.argv[2];
  const source = given ? { dir: given, cleanup: () => {} } : fetchSourceFiles();
  try {
    const seed = convert(source.dir);
    writeSeedFile(seed);
    console.log(
      `${seed.FOODMALAYSIA.length} generic foods, ${seed.FOODPRODUCTS.length} branded foods -> ${seedFile}`,
    );
  } finally {
    source.cleanup();
  }
}
