// A multipart/form-data body read as it comes, with no stream per part: the app's forms are a
// handful of text fields, one of them up to megabytes, and the body's bytes are handed on as
// slices of the pieces the socket gave. Only what a form needs is read: each part's name, whether
// it names a file, and its type.

/** What a part's headers say. */
export interface PartHead {
  /** The field's name, undefined when the part names none. */
  name: string | undefined;
  /** Whether the part is a file (its disposition names a file name). */
  file: boolean;
  /** Its media type, lower-cased, without parameters; text/plain when it gives none. */
  type: string;
}

export interface PartHandlers {
  /** A part's headers have come; its content follows. */
  part(head: PartHead): void;
  /** A piece of the current part's content (a slice of the piece that came). */
  data(piece: Buffer): void;
  /** The current part has ended. */
  end(): void;
}

/** The body is not a multipart form this reader can read. */
export class UnreadableForm extends Error {}

/** More parts than allowed. */
export class TooManyParts extends Error {}

const CR = 0x0d;
const HEAD_END = Buffer.from('\r\n\r\n');
const DASH = 0x2d;
/** The headers of one part: a few names, far below this. */
const HEAD_LIMIT = 16 * 1024;
/** Headers of a part read at most; further ones are not looked at. */
const HEAD_PAIRS = 50;

/** The boundary a multipart content type names, if any. */
export function boundaryOf(contentType: string): string | undefined {
  const [, ...params] = parameters(contentType);
  const boundary = params.find(([name]) => name === 'boundary')?.[1];
  // At most 70 characters (RFC 2046); an empty one cannot delimit anything.
  return boundary && boundary.length <= 70 ? boundary : undefined;
}

/** Spaces and tabs outside quotes mean nothing in a header's parameters. */
const unspaced = (text: string) => text.replace(/[ \t]/g, '');

/**
 * A header value of the form `type; name=value; name="quoted value"`, as its lower-cased first
 * token and its parameters (names lower-cased). A `name*=charset'language'percent-encoded` value
 * (RFC 5987) is decoded and named without its star. The header's bytes came as latin1: a value
 * is read again as UTF-8, the way the app writes non-ASCII names.
 */
export function parameters(value: string): [string, ...[string, string][]] {
  const semicolon = value.indexOf(';');
  const type = unspaced(semicolon < 0 ? value : value.slice(0, semicolon)).toLowerCase();
  const params: [string, string][] = [];
  let at = semicolon < 0 ? value.length : semicolon + 1;
  while (at < value.length) {
    const equals = value.indexOf('=', at);
    const next = value.indexOf(';', at);
    if (equals < 0 || (next >= 0 && next < equals)) {
      // A parameter without a value is passed over.
      at = next < 0 ? value.length : next + 1;
      continue;
    }
    const name = unspaced(value.slice(at, equals)).toLowerCase();
    at = equals + 1;
    while (value[at] === ' ' || value[at] === '\t') at++;
    let text: string;
    if (value[at] === '"') {
      text = '';
      at++;
      while (at < value.length && value[at] !== '"') {
        if (value[at] === '\\' && at + 1 < value.length) at++;
        text += value[at++];
      }
      at = value.indexOf(';', at);
      at = at < 0 ? value.length : at + 1;
    } else {
      const end = value.indexOf(';', at);
      text = unspaced(value.slice(at, end < 0 ? value.length : end));
      at = end < 0 ? value.length : end + 1;
    }
    if (name.endsWith('*')) {
      const decoded = extendedValue(text);
      if (decoded !== undefined) params.push([name.slice(0, -1), decoded]);
    } else {
      params.push([name, Buffer.from(text, 'latin1').toString('utf8')]);
    }
  }
  return [type, ...params];
}

/** `charset'language'percent-encoded` (RFC 5987), for UTF-8 and latin1; undefined otherwise. */
function extendedValue(text: string): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(text);
  if (!match) return undefined;
  const charset = match[1].toLowerCase();
  const encoding =
    charset === 'utf-8' || charset === 'utf8'
      ? 'utf8'
      : charset === 'iso-8859-1' || charset === 'latin1'
        ? 'latin1'
        : undefined;
  if (!encoding) return undefined;
  const bytes = Buffer.from(
    match[2].replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    ),
    'latin1',
  );
  return bytes.toString(encoding);
}

const PLAIN_FIELD = /^\r\nContent-Disposition: form-data; name="([^"\\\r\n]*)"$/;

/**
 * A part's header block (its lines, CRLF between them) as a head, or undefined for a part to
 * pass over: one without a form-data disposition, or whose name or file name holds a line
 * break. Reading stops at a line that is not a header, as it does after HEAD_PAIRS of them.
 */
export function headOf(block: string): PartHead | undefined {
  // The one header a browser writes for a text field, read at a glance.
  const plain = PLAIN_FIELD.exec(block);
  if (plain)
    return {
      name: Buffer.from(plain[1], 'latin1').toString('utf8'),
      file: false,
      type: 'text/plain',
    };
  const headers = new Map<string, string[]>();
  let last: string[] | undefined;
  let pairs = 0;
  for (const line of block.split('\r\n')) {
    if (line === '') continue;
    if (line.includes('\r') || line.includes('\n')) break;
    if ((line[0] === ' ' || line[0] === '\t') && last) {
      // A folded line goes on the value above it.
      last[last.length - 1] += line;
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) break;
    const name = line.slice(0, colon).toLowerCase();
    let value = line.slice(colon + 1);
    if (value[0] === ' ' || value[0] === '\t') value = value.slice(1);
    last = headers.get(name) ?? [];
    headers.set(name, last);
    last.push(value);
    if (++pairs === HEAD_PAIRS) break;
  }
  // The first of a repeated header counts.
  const disposition = headers.get('content-disposition')?.[0];
  if (disposition === undefined) return undefined;
  const [kind, ...params] = parameters(disposition);
  if (kind !== 'form-data') return undefined;
  let name: string | undefined;
  let file = false;
  for (const [param, value] of params) {
    if (param === 'name') name = value;
    else if (param === 'filename') file = true;
    else continue;
    if (value.includes('\r') || value.includes('\n')) return undefined;
  }
  const contentType = headers.get('content-type')?.[0] ?? '';
  const type = parameters(contentType)[0] || 'text/plain';
  return { name, file, type };
}

/**
 * Reads a multipart body piece by piece: the preamble and the epilogue are passed over, each part
 * is told to the handlers as its headers and its content, in slices of the pieces given. Throws
 * UnreadableForm for a body that is not a well-formed form (`end()` for one cut short) and
 * TooManyParts past `partsAtMost`.
 */
export class MultipartReader {
  private readonly delimiter: Buffer;
  private state: 'preamble' | 'after' | 'head' | 'body' | 'skip' | 'done' = 'preamble';
  /** Bytes of the last piece that may begin the delimiter (or the two after it), kept over. */
  private tail: Buffer | undefined;
  private parts = 0;

  constructor(
    boundary: string,
    private readonly handlers: PartHandlers,
    private readonly partsAtMost: number,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
    // The first delimiter may open the body: it reads as if a line break came before it.
    this.tail = Buffer.from('\r\n');
  }

  write(piece: Buffer): void {
    if (this.state === 'done') return;
    let bytes = piece;
    if (this.tail) {
      bytes = Buffer.concat([this.tail, piece]);
      this.tail = undefined;
    }
    let at = 0;
    // The close delimiter returns at once: what follows it is the epilogue.
    while (at < bytes.length) {
      switch (this.state) {
        case 'preamble':
        case 'body':
        case 'skip':
          at = this.content(bytes, at);
          break;
        case 'after':
          if (bytes.length - at < 2) {
            this.tail = Buffer.from(bytes.subarray(at));
            return;
          }
          if (bytes[at] === DASH && bytes[at + 1] === DASH) {
            this.state = 'done';
            return;
          }
          if (++this.parts > this.partsAtMost) throw new TooManyParts();
          this.state = 'head';
          break;
        case 'head':
          at = this.headers(bytes, at);
          break;
      }
    }
  }

  /** The body has all come: it must have closed. */
  end(): void {
    if (this.state !== 'done') throw new UnreadableForm('the form ends before it closes');
  }

  /** Content up to the next delimiter; returns where reading goes on. */
  private content(bytes: Buffer, at: number): number {
    const found = bytes.indexOf(this.delimiter, at);
    if (found >= 0) {
      this.emit(bytes, at, found);
      if (this.state === 'body') this.handlers.end();
      this.state = 'after';
      return found + this.delimiter.length;
    }
    // The last bytes may be the start of a delimiter that the next piece finishes.
    const keep = this.partialDelimiter(bytes, at);
    this.emit(bytes, at, bytes.length - keep);
    if (keep > 0) this.tail = Buffer.from(bytes.subarray(bytes.length - keep));
    return bytes.length;
  }

  private emit(bytes: Buffer, from: number, to: number): void {
    if (this.state === 'body' && to > from) this.handlers.data(bytes.subarray(from, to));
  }

  /** How many of the last bytes (from `at`) are the first bytes of the delimiter. */
  private partialDelimiter(bytes: Buffer, at: number): number {
    const longest = Math.min(this.delimiter.length - 1, bytes.length - at);
    for (let keep = longest; keep > 0; keep--) {
      const from = bytes.length - keep;
      // The delimiter begins with a CR: most ends are told by one byte.
      if (bytes[from] !== CR) continue;
      if (bytes.subarray(from).equals(this.delimiter.subarray(0, keep))) return keep;
    }
    return 0;
  }

  /** A part's header block, up to the empty line after it. */
  private headers(bytes: Buffer, at: number): number {
    const end = bytes.indexOf(HEAD_END, at);
    if (end < 0 || end - at > HEAD_LIMIT) {
      if (bytes.length - at > HEAD_LIMIT) throw new UnreadableForm('a part has too many headers');
      // Split between pieces: read again with the next.
      this.tail = Buffer.from(bytes.subarray(at));
      return bytes.length;
    }
    // The block begins with the line break after the delimiter.
    const head = headOf(bytes.toString('latin1', at, end));
    if (head) {
      this.state = 'body';
      this.handlers.part(head);
    } else {
      this.state = 'skip';
    }
    return end + HEAD_END.length;
  }
}
