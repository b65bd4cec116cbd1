// The large fields of a form (a diary's lists) taken as the bytes that came: checked for control
// characters and hashed in one walk over those bytes, off the main thread when they are large, and
// decoded to text only by a route that needs the text.
import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * A field kept as the UTF-8 bytes that came (the pieces the socket gave, not copied), with their
 * SHA-256 in hex.
 */
export class FieldBytes {
  private joined: Buffer | undefined;

  constructor(
    private readonly pieces: readonly Buffer[],
    readonly digest: string,
  ) {}

  get bytes(): Buffer {
    this.joined ??= this.pieces.length === 1 ? this.pieces[0] : Buffer.concat(this.pieces);
    return this.joined;
  }

  text(): string {
    return this.bytes.toString('utf8');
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
 * The worker's walk: SHA-256 and the control check of each range of the memory it is sent (shared
 * with it, so nothing is copied either way). The bytes are looked at four at a time; only a word that may hold a control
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
  const words = bytes.byteOffset % 4 === 0 ? bytes.length >>> 2 : 0;
  const view = new Uint32Array(bytes.buffer, bytes.byteOffset, words);
  for (let i = 0; i < words; i++) {
    const x = view[i];
    const del = x ^ 0x7f7f7f7f;
    // A byte below 0x20, a DEL, or a byte of 0x80 or more sets the high bit of its byte;
    // such a word is looked at byte by byte.
    if (
      (((x - 0x20202020) & ~x) | x | ((del - 0x01010101) & ~del)) & 0x80808080 &&
      !bytesClean(bytes, i * 4, i * 4 + 4)
    )
      return false;
  }
  return bytesClean(bytes, words * 4, bytes.length);
}

parentPort.on('message', ({ id, memory, ranges }) => {
  parentPort.postMessage({
    id,
    answers: ranges.map(([from, to]) => {
      const bytes = new Uint8Array(memory, from, to - from);
      return {
        digest: crypto.createHash('sha256').update(bytes).digest('hex'),
        clean: controlFree(bytes),
      };
    }),
  });
});
`;

interface Answer {
  digest: string;
  clean: boolean;
}

interface Slot {
  worker: Worker;
  pending: number;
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

  give(block: SharedArrayBuffer): void {
    if (this.freeBytes + block.byteLength > this.keptAtMost) return;
    this.free.push(block);
    this.freeBytes += block.byteLength;
  }
}

const MIN_BLOCK = 64 * 1024;
const KEPT_AT_MOST = 32 * 1024 * 1024;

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

  constructor(
    private readonly workersAtMost = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    private readonly workerFrom = WORKER_FROM,
  ) {}

  /** Each field (given as its pieces) as FieldBytes, or undefined for one holding a control character. */
  async check(fields: readonly (readonly Buffer[])[]): Promise<(FieldBytes | undefined)[]> {
    let size = 0;
    for (const pieces of fields) for (const piece of pieces) size += piece.length;
    if (size < this.workerFrom) {
      return fields.map((pieces) => {
        const bytes = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
        return controlFree(bytes)
          ? new FieldBytes([bytes], crypto.createHash('sha256').update(bytes).digest('hex'))
          : undefined;
      });
    }
    // The form's fields are copied into one block, each from a word's start, and go in one
    // message; the block is free again once the worker has answered.
    const memory = this.blocks.take(size + 8 * fields.length);
    const view = Buffer.from(memory);
    const ranges: [number, number][] = [];
    let at = 0;
    for (const pieces of fields) {
      const from = at;
      for (const piece of pieces) at += piece.copy(view, at);
      ranges.push([from, at]);
      at = (at + 7) & ~7;
    }
    try {
      const answers = await this.post(memory, ranges);
      return answers.map(({ digest, clean }, i) =>
        clean ? new FieldBytes(fields[i], digest) : undefined,
      );
    } finally {
      this.blocks.give(memory);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map(({ worker }) => worker.terminate()));
    this.workers.length = 0;
  }

  private post(memory: SharedArrayBuffer, ranges: [number, number][]): Promise<Answer[]> {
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
      slot.worker.postMessage({ id, memory, ranges });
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
    const slot: Slot = { worker, pending: 0 };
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
