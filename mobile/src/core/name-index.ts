import { mapCatalogue } from './key-value-store';

/**
 * What separates words: ASCII's punctuation and space, the no-break space and the
 * general punctuation block (dashes, quotes). Each is one UTF-16 unit, so folding a text to spaces
 * keeps its length and every position in it.
 */
const SEPARATORS = /[\u0020-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u007f\u00a0\u2000-\u206f]/g;

/** The text with every separator made a space; line breaks stay, they mark the names' ends. */
function fold(text: string): string {
  return text.replace(SEPARATORS, ' ');
}

/**
 * How well a name matches: it starts with the text, a word of it does, or it holds the text
 * elsewhere. A search shows its matches rank by rank, each rank in catalogue order.
 */
export const RANKS = 3;

/**
 * The lower-cased names of a catalogue, joined into one text so that a search is a few `indexOf`
 * over it rather than one `includes` per item. Built once per stored catalogue (see `nameIndexOf`).
 *
 * A search is a scan in three passes over the catalogue, one per rank; its position is one number
 * from 0 to `end(term)`, rank × size + item, so a list can go on from where its last batch ended.
 */
export class NameIndex {
  /** A line break, then every name lower-cased, each followed by a line break. */
  private readonly text: string;
  /** `text` with its separators folded to spaces: a word starts after a space of it. */
  private readonly words: string;
  /** Where each item's name starts in `text`, and after the last one the text's length. */
  private readonly starts: Int32Array;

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
    this.words = fold(this.text);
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
    const search = new Search(this.text, this.words, this.starts, needle);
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

/** One text's search over an index: the next item of a rank from an item on. */
class Search {
  /** The text as it stands after a separator, when it starts a word at all. */
  private readonly wordStart: string | undefined;

  constructor(
    private readonly text: string,
    private readonly words: string,
    private readonly starts: Int32Array,
    private readonly needle: string,
  ) {
    const folded = fold(needle);
    this.wordStart = folded.startsWith(' ') ? undefined : ' ' + folded;
  }

  /** The first item from `from` on with this rank, or -1. */
  next(rank: number, from: number): number {
    if (rank === 0) return this.startingWith(from);
    if (rank === 1) return this.wordStarting(from);
    return this.holding(from);
  }

  private startingWith(from: number): number {
    const found = this.text.indexOf('\n' + this.needle, this.starts[from] - 1);
    return found < 0 ? -1 : this.itemAt(found + 1, from);
  }

  private wordStarting(from: number): number {
    if (this.wordStart === undefined) return -1;
    let at = this.starts[from];
    for (;;) {
      // A space of the folded text never starts a name, so the first rank is not met here.
      const found = this.words.indexOf(this.wordStart, at);
      if (found < 0) return -1;
      const item = this.itemAt(found + 1, from);
      if (this.text.startsWith(this.needle, found + 1) && !this.startsWithIt(item)) return item;
      at = found + 1;
    }
  }

  private holding(from: number): number {
    let at = this.starts[from];
    for (;;) {
      const found = this.text.indexOf(this.needle, at);
      if (found < 0) return -1;
      const item = this.itemAt(found, from);
      if (!this.startsWithIt(item) && !this.hasWordStartingWithIt(item)) return item;
      at = this.starts[item + 1];
    }
  }

  private startsWithIt(item: number): boolean {
    return this.text.startsWith(this.needle, this.starts[item]);
  }

  private hasWordStartingWithIt(item: number): boolean {
    if (this.wordStart === undefined) return false;
    // Within the one name: its own slice, so that a rare text is not looked for to the end.
    const start = this.starts[item] - 1;
    const words = this.words.slice(start, this.starts[item + 1]);
    for (
      let at = words.indexOf(this.wordStart);
      at >= 0;
      at = words.indexOf(this.wordStart, at + 1)
    )
      if (this.text.startsWith(this.needle, start + at + 1)) return true;
    return false;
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
