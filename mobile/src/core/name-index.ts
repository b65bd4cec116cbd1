import { mapCatalogue } from './key-value-store';

/**
 * What separates words, by UTF-16 unit: ASCII's punctuation and space, the no-break space and the
 * general punctuation block (dashes, quotes).
 */
const SEPARATOR = new Uint8Array(0x10000);
for (const [first, last] of [
  [0x20, 0x2f],
  [0x3a, 0x40],
  [0x5b, 0x60],
  [0x7b, 0x7f],
  [0xa0, 0xa0],
  [0x2000, 0x206f],
])
  SEPARATOR.fill(1, first, last + 1);

const LINE = 10;

/**
 * How well a name matches: it starts with the text, a word of it does, or it holds the text
 * elsewhere. A search shows its matches rank by rank, each rank in catalogue order.
 */
export const RANKS = 3;

/**
 * The lower-cased names of a catalogue, joined into one text, with where each name and each word
 * starts, so that a search looks at the few places it can match rather than at every item. Built
 * once per stored catalogue (see `nameIndexOf`).
 *
 * A search is a scan in three passes over the catalogue, one per rank; its position is one number
 * from 0 to `end(term)`, rank × size + item, so a list can go on from where its last batch ended.
 */
export class NameIndex {
  /** A line break, then every name lower-cased, each followed by a line break. */
  private readonly text: string;
  /** Where each item's name starts in `text`, and after the last one the text's length. */
  private readonly starts: Int32Array;
  /**
   * Where the names start, and where their other words start, by first character: a text with a
   * common first letter would otherwise be looked for at every line break or space.
   */
  private readonly nameStarts: WordStarts;
  private readonly innerStarts: WordStarts;

  constructor(names: readonly string[]) {
    this.starts = new Int32Array(names.length + 1);
    const parts = new Array<string>(names.length);
    let at = 1;
    for (let i = 0; i < names.length; i++) {
      const name = names[i].toLowerCase().replaceAll('\n', ' ');
      this.starts[i] = at;
      parts[i] = name;
      at += name.length + 1;
    }
    this.starts[names.length] = at;
    this.text = '\n' + (parts.length ? parts.join('\n') + '\n' : '');
    const words = wordStartsOf(this.text);
    this.nameStarts = words.names;
    this.innerStarts = words.inner;
  }

  get size(): number {
    return this.starts.length - 1;
  }

  /** The position after the last of a scan: one pass for every name, three for a search. */
  end(term: string): number {
    return term === '' ? this.size : RANKS * this.size;
  }

  /**
   * The next matches of `term` from scan position `from` on, at most `limit` of them: first the
   * names that start with it, then those where a word starts with it, then those that hold it
   * elsewhere, each rank in catalogue order, each item once. `next` is where the scan goes on.
   */
  scan(term: string, from: number, limit: number): { matches: number[]; next: number } {
    const size = this.size;
    const needle = term.toLowerCase();
    const matches: number[] = [];
    const end = this.end(needle);
    if (from >= end || limit <= 0) return { matches, next: Math.min(Math.max(from, 0), end) };
    if (needle === '') {
      const last = Math.min(size, from + limit);
      for (let i = from; i < last; i++) matches.push(i);
      return { matches, next: last };
    }
    if (needle.includes('\n')) return { matches, next: end };
    const search = new Search(this.text, this.starts, this.nameStarts, this.innerStarts, needle);
    let at = Math.max(from, 0);
    while (matches.length < limit && at < end) {
      const rank = Math.floor(at / size);
      const item = search.next(rank, at - rank * size);
      if (item < 0) {
        at = (rank + 1) * size;
        continue;
      }
      matches.push(item);
      at = rank * size + item + 1;
    }
    return { matches, next: at };
  }
}

type WordStarts = ReadonlyMap<number, Int32Array>;

/**
 * Where the words of `text` start, grouped by their first character: the names' first words, and
 * the others. One pass over the text finds them; each group is then one stretch of a single list,
 * in text order.
 */
function wordStartsOf(text: string): { names: WordStarts; inner: WordStarts } {
  // At most one word starts at every other position.
  const found = new Int32Array((text.length >> 1) + 1);
  let count = 0;
  let previous = LINE;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code !== LINE && !SEPARATOR[code] && (previous === LINE || SEPARATOR[previous]))
      found[count++] = at;
    previous = code;
  }
  const isName = (at: number) => text.charCodeAt(at - 1) === LINE;
  return {
    names: grouped(text, found, count, isName),
    inner: grouped(text, found, count, (at) => !isName(at)),
  };
}

/** The positions that `keep` keeps, grouped by the character at each, in text order. */
function grouped(
  text: string,
  found: Int32Array,
  count: number,
  keep: (at: number) => boolean,
): Map<number, Int32Array> {
  const counts = new Int32Array(0x10000);
  let total = 0;
  for (let i = 0; i < count; i++)
    if (keep(found[i])) {
      counts[text.charCodeAt(found[i])]++;
      total++;
    }
  const positions = new Int32Array(total);
  const next = new Int32Array(0x10000);
  const groups = new Map<number, Int32Array>();
  let offset = 0;
  for (let code = 0; code < counts.length; code++) {
    if (!counts[code]) continue;
    next[code] = offset;
    groups.set(code, positions.subarray(offset, offset + counts[code]));
    offset += counts[code];
  }
  for (let i = 0; i < count; i++)
    if (keep(found[i])) positions[next[text.charCodeAt(found[i])]++] = found[i];
  return groups;
}

/** The first index of a sorted list whose value is at least `value`. */
function firstAtLeast(list: Int32Array, value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** One text's search over an index: the next item of a rank from an item on. */
class Search {
  /**
   * Where names, and their other words, start with the text's first character; none when that
   * is a separator.
   */
  private readonly names: Int32Array | undefined;
  private readonly inner: Int32Array | undefined;

  constructor(
    private readonly text: string,
    private readonly starts: Int32Array,
    nameStarts: ReadonlyMap<number, Int32Array>,
    innerStarts: ReadonlyMap<number, Int32Array>,
    private readonly needle: string,
  ) {
    const first = needle.charCodeAt(0);
    if (SEPARATOR[first]) return;
    const none = new Int32Array(0);
    this.names = nameStarts.get(first) ?? none;
    this.inner = innerStarts.get(first) ?? none;
  }

  /** The first item from `from` on with this rank, or -1. */
  next(rank: number, from: number): number {
    if (rank === 0) return this.names ? this.startingAt(this.names, from) : this.startingWith(from);
    if (rank === 1) return this.inner ? this.startingAt(this.inner, from) : -1;
    return this.holding(from);
  }

  /** Names starting with a separator cannot be found by their words: each name is looked at. */
  private startingWith(from: number): number {
    for (let item = from; item < this.starts.length - 1; item++)
      if (this.startsWithIt(item)) return item;
    return -1;
  }

  /**
   * The first item from `from` on with the text at one of these word starts; for a later word,
   * an item whose name starts with the text has been shown already.
   */
  private startingAt(candidates: Int32Array, from: number): number {
    for (let i = firstAtLeast(candidates, this.starts[from]); i < candidates.length; i++) {
      const at = candidates[i];
      if (!this.text.startsWith(this.needle, at)) continue;
      const item = this.itemAt(at, from);
      if (candidates === this.names || !this.startsWithIt(item)) return item;
    }
    return -1;
  }

  /**
   * The first item from `from` on that holds the text, but neither at its start nor at a word's:
   * its occurrences are visited in order, and an item is judged by all of its own.
   */
  private holding(from: number): number {
    let found = this.text.indexOf(this.needle, this.starts[from]);
    while (found >= 0) {
      const item = this.itemAt(found, from);
      const end = this.starts[item + 1];
      let better = false;
      for (; found >= 0 && found < end; found = this.text.indexOf(this.needle, found + 1))
        if (!better && this.startsHere(found)) better = true;
      if (!better) return item;
      from = item + 1;
    }
    return -1;
  }

  /** Whether the text found at `at` starts its name, or a word of it. */
  private startsHere(at: number): boolean {
    const previous = this.text.charCodeAt(at - 1);
    if (previous === LINE) return true;
    return this.inner !== undefined && SEPARATOR[previous] === 1;
  }

  private startsWithIt(item: number): boolean {
    return this.text.startsWith(this.needle, this.starts[item]);
  }

  /** The item whose name holds the text position `at`, searching from item `low` on. */
  private itemAt(at: number, low: number): number {
    let high = this.starts.length - 2;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (this.starts[mid] <= at) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}

const indexes = new WeakMap<object, NameIndex>();

/**
 * The name index of a catalogue list, built at the first search of that list and kept as long as
 * the list is: the store hands out one shared list per stored catalogue, so this is once per
 * catalogue, not once per keystroke.
 */
export function nameIndexOf<T>(
  list: readonly T[],
  nameOf: (item: Readonly<T>) => string,
): NameIndex {
  let index = indexes.get(list);
  if (!index) {
    index = new NameIndex(mapCatalogue(list, nameOf));
    indexes.set(list, index);
  }
  return index;
}
