import { mapCatalogue } from './key-value-store';

/**
 * The lower-cased names of a catalogue, joined into one text so that a search is one `indexOf`
 * over it rather than one `includes` per item. Built once per stored catalogue (see `nameIndexOf`).
 */
export class NameIndex {
  /** Every name lower-cased, each followed by a line break, which no lower-cased name contains. */
  private readonly text: string;
  /** Where each item's name starts in `text`, and after the last one the text's length. */
  private readonly starts: Int32Array;

  constructor(names: readonly string[]) {
    this.starts = new Int32Array(names.length + 1);
    const parts = new Array<string>(names.length);
    let at = 0;
    for (let i = 0; i < names.length; i++) {
      const name = names[i].toLowerCase().replaceAll('\n', ' ');
      this.starts[i] = at;
      parts[i] = name;
      at += name.length + 1;
    }
    this.starts[names.length] = at;
    this.text = parts.length ? parts.join('\n') + '\n' : '';
  }

  get size(): number {
    return this.starts.length - 1;
  }

  /**
   * The positions of the next matches of `term` from position `from` on, in catalogue order, at
   * most `limit` of them, and the position after the last item scanned: the item after the last
   * match, or the end of the catalogue when fewer than `limit` were found.
   */
  scan(term: string, from: number, limit: number): { matches: number[]; next: number } {
    const size = this.size;
    const needle = term.toLowerCase();
    const matches: number[] = [];
    if (from >= size || limit <= 0) return { matches, next: Math.max(from, 0) };
    if (needle === '') {
      const end = Math.min(size, from + limit);
      for (let i = from; i < end; i++) matches.push(i);
      return { matches, next: end };
    }
    if (needle.includes('\n')) return { matches, next: size };
    let item = from;
    let at = this.starts[from];
    while (matches.length < limit) {
      const found = this.text.indexOf(needle, at);
      if (found < 0) return { matches, next: size };
      item = this.itemAt(found, item);
      matches.push(item);
      item++;
      at = this.starts[item];
    }
    return { matches, next: item };
  }

  /** The item whose name holds the text position `at`, searching from item `low` on. */
  private itemAt(at: number, low: number): number {
    let high = this.size - 1;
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
