// The large fields of a form (a diary's lists) taken as the bytes that came: checked for control
// characters and hashed in one walk over those bytes, off the main thread when they are large, and
// decoded to text only by a route that needs the text.
import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * A field kept as the UTF-8 bytes that came, with their SHA-256 in hex: the pieces the socket
 * gave (not copied), or their copy in memory shared with the checking worker, which the form
 * holds until its request is answered.
 */
export class FieldBytes {
  private joined: Buffer | undefined;

  constructor(
    private readonly pieces: readonly Buffer[],
    readonly digest: string,
    /** Whether the pieces lie in shared memory that is used again once the request is answered. */
    private readonly shared = false,
  ) {}

  /** The bytes, in memory of their own. */
  get bytes(): Buffer {
    this.joined ??=
      this.pieces.length === 1 && !this.shared ? this.pieces[0] : Buffer.concat(this.pieces);
    return this.joined;
  }

  text(): string {
    if (this.joined || this.pieces.length !== 1) return this.bytes.toString('utf8');
    return this.pieces[0].toString('utf8');
  }
}

/**
 * A control character (U+0000–U+001F, U+007F–U+009F) in UTF-8: one byte below 0x20 or 0x7F, or
 * 0xC2 before 0x80–0x9F. 0xC2 only ever leads a sequence, so the bytes tell it as the decoded
 * text would.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_BYTES = new RegExp('[\\x00-\\x1f\\x7f]|\\xc2[\\x80-\\x9f]');

/** Whether the bytes hold no control character (the text of a small field: one search). */
export function controlFree(bytes: Buffer): boolean {
  return !CONTROL_BYTES.test(bytes.toString('latin1'));
}

/**
 * The worker's walk: SHA-256 and the control check of each field it is sent, as ranges of memory
 * shared with it (so nothing is copied either way). The bytes are looked at four at a time; only a word that may hold a control
 * character (or holds a byte of 0x80 or more) is looked at byte by byte.
 */
const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');

function bytesClean(bytes, from, to) {
  for (let at = from; at < to; at++) {
    const c = bytes[at];
    if (c < 0x20 || c === 0x7f) return false;
    if (c === 0xc2) {
      const next = bytes[at + 1];
      if (next >= 0x80 && next <= 0x9f) return false;
    }
  }
  return true;
}

function controlFree(bytes) {
  // The bytes before the first whole word one by one, then words of four.
  const head = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  if (!bytesClean(bytes, 0, head)) return false;
  const words = (bytes.length - head) >>> 2;
  const view = words > 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset + head, words) : [];
  for (let i = 0; i < words; i++) {
    const x = view[i];
    const del = x ^ 0x7f7f7f7f;
    // A byte below 0x20, a DEL, or a byte of 0x80 or more sets the high bit of its byte;
    // such a word is looked at byte by byte.
    if (
      (((x - 0x20202020) & ~x) | x | ((del - 0x01010101) & ~del)) & 0x80808080 &&
      !bytesClean(bytes, head + i * 4, head + i * 4 + 4)
    )
      return false;
  }
  return bytesClean(bytes, head + words * 4, bytes.length);
}

// A field is one or more pieces of the memory, in order; 0xC2 ending one piece leads the first
// byte of the next.
// The blocks this worker was sent, by number: each block's memory comes once, then its number.
const blocks = new Map();

parentPort.on('message', ({ id, block, memory, fields, forget }) => {
  if (forget !== undefined) {
    blocks.delete(forget);
    return;
  }
  if (memory) blocks.set(block, memory);
  else memory = blocks.get(block);
  const all = new Uint8Array(memory);
  parentPort.postMessage({
    id,
    answers: fields.map((pieces) => {
      const hash = crypto.createHash('sha256');
      let clean = true;
      let lead = false;
      for (const [from, to] of pieces) {
        if (to === from) continue;
        const bytes = new Uint8Array(memory, from, to - from);
        hash.update(bytes);
        if (clean && lead && all[from] >= 0x80 && all[from] <= 0x9f) clean = false;
        if (clean && !controlFree(bytes)) clean = false;
        lead = all[to - 1] === 0xc2;
      }
      return { digest: hash.digest('hex'), clean };
    }),
  });
});
`;

/** Bytes `from` up to `to` of a block. */
type Range = [number, number];

interface Answer {
  digest: string;
  clean: boolean;
}

interface Slot {
  worker: Worker;
  pending: number;
  /** The blocks the worker holds, by their numbers. */
  known: Set<number>;
}

interface Waiter {
  slot: Slot;
  resolve: (answers: Answer[]) => void;
  reject: (error: Error) => void;
}

/**
 * The memory fields are copied into for a worker to read, kept for the next forms: fresh memory
 * of a megabyte costs the system more to hand out (page by page) than the copy itself. Blocks go
 * by powers of two; at most KEPT_AT_MOST bytes of them wait unused.
 */
class SharedBlocks {
  private readonly free: SharedArrayBuffer[] = [];
  private freeBytes = 0;

  constructor(private readonly keptAtMost: number) {}

  take(size: number): SharedArrayBuffer {
    let best = -1;
    for (let i = 0; i < this.free.length; i++) {
      const length = this.free[i].byteLength;
      if (length >= size && (best < 0 || length < this.free[best].byteLength)) best = i;
    }
    if (best < 0)
      return new SharedArrayBuffer(Math.max(MIN_BLOCK, 2 ** Math.ceil(Math.log2(size))));
    const [block] = this.free.splice(best, 1);
    this.freeBytes -= block.byteLength;
    return block;
  }

  /** Keeps the block for the next form; false when enough wait already and it is let go. */
  give(block: SharedArrayBuffer): boolean {
    if (this.freeBytes + block.byteLength > this.keptAtMost) return false;
    this.free.push(block);
    this.freeBytes += block.byteLength;
    return true;
  }
}

const MIN_BLOCK = 64 * 1024;
const KEPT_AT_MOST = 32 * 1024 * 1024;

/**
 * One form's byte fields as they come: for a form large enough to go to a worker, each piece is
 * copied at once, while the socket's bytes are still in the processor's cache, into a kept block
 * that the worker reads; a small form's pieces are kept as they are. A field is named by any
 * object (the parser's part); the pieces of several may interleave.
 *
 * With `keepPieces` off, a copied piece is let go of at once (a year's upload is some forty
 * socket buffers, which the collector then frees young) and the fields are answered from the
 * block, which stays taken until `drop()`: the caller drops it once the fields are done with.
 */
export class FieldGathering {
  private readonly fields = new Map<object, { pieces: Buffer[]; ranges: Range[] }>();
  private block: SharedArrayBuffer | undefined;
  private view: Buffer | undefined;
  private at = 0;
  private size = 0;
  private ended = false;

  constructor(
    private readonly checker: FieldChecker,
    private readonly sizeBound: number,
    private readonly keepPieces = true,
  ) {}

  add(field: object, piece: Buffer): void {
    if (this.ended) return;
    let gathered = this.fields.get(field);
    if (!gathered) {
      gathered = { pieces: [], ranges: [] };
      this.fields.set(field, gathered);
    }
    this.size += piece.length;
    if (this.checker.isSmall(this.sizeBound)) {
      gathered.pieces.push(piece);
      return;
    }
    gathered.ranges.push(this.copy(piece));
    if (this.keepPieces) gathered.pieces.push(piece);
  }

  /**
   * The given fields as FieldBytes (undefined for one holding a control character), in the
   * order given; a field no piece came for is empty.
   */
  async check(fields: readonly object[]): Promise<(FieldBytes | undefined)[]> {
    this.ended = true;
    const gathered = fields.map((field) => this.fields.get(field));
    let held = false;
    try {
      if (!this.block && this.checker.isSmall(this.size)) {
        return gathered.map((field) => {
          const list = field?.pieces ?? [];
          const bytes = list.length === 1 ? list[0] : Buffer.concat(list);
          return controlFree(bytes)
            ? new FieldBytes([bytes], crypto.createHash('sha256').update(bytes).digest('hex'))
            : undefined;
        });
      }
      // Pieces kept small (their size was not known to be large) are copied now.
      const ranges = this.block
        ? gathered.map((field) => field?.ranges ?? [])
        : gathered.map((field) => (field?.pieces ?? []).map((piece) => this.copy(piece)));
      // Copying the pieces took a block, unless there were none.
      const block = this.block ?? this.checker.takeBlock(0);
      const answers = await this.checker.post(block, ranges);
      held = !this.keepPieces && this.block !== undefined;
      const view = this.view;
      return answers.map(({ digest, clean }, i) => {
        if (!clean) return undefined;
        if (!held || !view) return new FieldBytes(gathered[i]?.pieces ?? [], digest);
        const pieces = ranges[i].map(([from, to]) => view.subarray(from, to));
        return new FieldBytes(pieces, digest, true);
      });
    } finally {
      if (!held) this.drop();
    }
  }

  /** Gives the block back (after the check, or unchecked when the form failed). */
  drop(): void {
    this.ended = true;
    if (this.block) this.checker.giveBlock(this.block);
    this.block = undefined;
    this.view = undefined;
  }

  /**
   * Copies a piece into the block where its bytes keep their place within a word as in the
   * piece's own memory: memory shared with a worker is copied byte by byte otherwise, four to
   * eight times slower.
   */
  private copy(piece: Buffer): Range {
    // A few bytes (a client sending its body in tiny pieces) are copied where they fall.
    if (piece.length >= 64) this.at += (piece.byteOffset - this.at) & 7;
    const view = this.room(this.at + piece.length);
    const from = this.at;
    this.at += piece.copy(view, this.at);
    return [from, this.at];
  }

  /** The block's bytes, with room up to `end`. */
  private room(end: number): Buffer {
    if (this.view && end <= this.view.length) return this.view;
    // Enough for the whole body when its length is known (with room for the pieces' places
    // within words), else twice what is needed so far.
    const bound = this.sizeBound + this.sizeBound / 8 + 1024;
    const block = this.checker.takeBlock(
      Math.ceil(Math.max(end + 1024, Number.isFinite(bound) ? bound : 2 * end)),
    );
    const view = Buffer.from(block);
    if (this.view && this.block) {
      this.view.copy(view, 0, 0, this.at);
      this.checker.giveBlock(this.block);
    }
    this.block = block;
    this.view = view;
    return view;
  }
}

/** A form's fields of this size in all on are walked by a worker; fewer bytes here, at once. */
export const WORKER_FROM = 16 * 1024;

/**
 * Checks and hashes a form's fields: a few bytes at once, more in one of a few workers (started
 * when first needed), the form's fields in one message to the least busy worker.
 */
export class FieldChecker {
  private readonly workers: Slot[] = [];
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 0;
  private closed = false;
  private readonly blocks = new SharedBlocks(KEPT_AT_MOST);
  private readonly numbers = new WeakMap<SharedArrayBuffer, number>();
  private nextBlock = 0;

  constructor(
    private readonly workersAtMost = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    private readonly workerFrom = WORKER_FROM,
  ) {}

  /**
   * A form's byte fields to be gathered as they come; `size` bounds them (the body's length).
   * Without `keepPieces` the fields are answered from shared memory, held until the gathering's
   * `drop()`.
   */
  gather(size = Infinity, keepPieces = true): FieldGathering {
    return new FieldGathering(this, size, keepPieces);
  }

  /** Each field (given as its pieces) as FieldBytes, or undefined for one holding a control character. */
  check(fields: readonly (readonly Buffer[])[]): Promise<(FieldBytes | undefined)[]> {
    let size = 0;
    for (const pieces of fields) for (const piece of pieces) size += piece.length;
    const gathering = this.gather(size);
    const names = fields.map(() => ({}));
    for (const [i, pieces] of fields.entries()) {
      for (const piece of pieces) gathering.add(names[i], piece);
    }
    return gathering.check(names);
  }

  /** @internal */
  takeBlock(size: number): SharedArrayBuffer {
    return this.blocks.take(size);
  }

  /** @internal */
  giveBlock(block: SharedArrayBuffer): void {
    if (this.blocks.give(block)) return;
    // Let go of here, so by the workers too.
    const number = this.numbers.get(block);
    if (number === undefined) return;
    for (const slot of this.workers) {
      if (slot.known.delete(number)) slot.worker.postMessage({ forget: number });
    }
  }

  /** @internal */
  isSmall(size: number): boolean {
    return size < this.workerFrom;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()));
    this.workers.length = 0;
  }

  /** @internal */
  post(memory: SharedArrayBuffer, fields: Range[][]): Promise<Answer[]> {
    if (this.closed) return Promise.reject(new Error('the field checker is closed'));
    const slot = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending++;
      this.waiting.set(id, {
        slot,
        resolve: (answers) => {
          slot.pending--;
          resolve(answers);
        },
        reject: (error) => {
          slot.pending--;
          reject(error);
        },
      });
      let block = this.numbers.get(memory);
      if (block === undefined) {
        block = this.nextBlock++;
        this.numbers.set(memory, block);
      }
      // The memory goes to a worker once; after that, its number.
      if (slot.known.has(block)) {
        slot.worker.postMessage({ id, block, fields });
      } else {
        slot.known.add(block);
        slot.worker.postMessage({ id, block, memory, fields });
      }
    });
  }

  private leastBusy(): Slot {
    const idle = this.workers.find((slot) => slot.pending === 0);
    if (idle) return idle;
    if (this.workers.length < this.workersAtMost) return this.start();
    return this.workers.reduce((a, b) => (b.pending < a.pending ? b : a));
  }

  private start(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Waiting on a check keeps the process up; an idle worker does not.
    worker.unref();
    const slot: Slot = { worker, pending: 0, known: new Set() };
    worker.on('message', ({ id, answers }: { id: number; answers: Answer[] }) => {
      const waiter = this.waiting.get(id);
      this.waiting.delete(id);
      waiter?.resolve(answers);
    });
    worker.on('error', (error) => this.lose(slot, error));
    worker.on('exit', () => this.lose(slot, new Error('a field checker stopped')));
    this.workers.push(slot);
    return slot;
  }

  /** A worker gone fails what it held (its forms are refused as faults); the next starts anew. */
  private lose(slot: Slot, error: Error): void {
    const at = this.workers.indexOf(slot);
    if (at >= 0) this.workers.splice(at, 1);
    for (const [id, waiter] of this.waiting) {
      if (waiter.slot === slot) {
        this.waiting.delete(id);
        waiter.reject(error);
      }
    }
  }
}
