// Multipart forms are read as they come, without a stream per part: the reader must find the
// same fields however the body is cut into pieces, and answer odd forms as a form parser would,
// never by failing the process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  headOf,
  MultipartReader,
  TooManyParts,
  UnreadableForm,
  type PartHead,
} from '../src/plugins/external/multipart.ts';
import { signedIn, startService, type Phone, type TestService } from './support/app.ts';

/** The parts a reader tells of, each as its head and its content. */
function read(pieces: Buffer[], boundary = 'zz', partsAtMost = 16) {
  const parts: { head: PartHead; content: string }[] = [];
  // The handlers run while write is going on: part opens a new entry and data adds to the last
  // one, so a head must be told before its content. Latin1 gives one character per byte, so a
  // piece ending inside a longer character still joins up unharmed.
  const reader = new MultipartReader(
    boundary,
    {
      part: (head) => parts.push({ head, content: '' }),
      data: (piece) => {
        parts[parts.length - 1].content += piece.toString('latin1');
      },
      end: () => undefined,
    },
    partsAtMost,
  );
  for (const piece of pieces) reader.write(piece);
  reader.end();
  // The file flag and type of a head are dropped here; the cases for headOf cover them.
  return parts.map(({ head, content }) => [head.name, content]);
}

describe('the multipart reader', () => {
  const body = Buffer.from(
    'preamble\r\n--zz\r\nContent-Disposition: form-data; name="email"\r\n\r\na@b.c\r\n' +
      // Content holding most of a delimiter, and line breaks of its own.
      '--zz\r\nContent-Disposition: form-data; name="diary"\r\n\r\n[1]\r\n--z\r\n\r\n\r\n--zy' +
      '\r\n--zz\r\ncontent-disposition: form-data; name="empty"\r\n\r\n\r\n--zz--\r\nepilogue',
  );
  // The line break in front of a delimiter belongs to the delimiter, so "email" ends at "c", while
  // the breaks inside "diary" stay. Preamble and epilogue leave no entry.
  const fields = [
    ['email', 'a@b.c'],
    ['diary', '[1]\r\n--z\r\n\r\n\r\n--zy'],
    ['empty', ''],
  ];

  it('finds the same fields wherever the body is cut, in two pieces or byte by byte', () => {
    // The first and last rounds hand over an empty piece, which must change nothing.
    for (let cut = 0; cut <= body.length; cut++) {
      expect(read([body.subarray(0, cut), body.subarray(cut)])).toEqual(fields);
    }
    // Spreading a Buffer gives numbers, so each byte is wrapped again and every delimiter and
    // header arrives over many writes.
    expect(read([...body].map((byte) => Buffer.from([byte])))).toEqual(fields);
  });

  it.each([
    ['cut short in a part', body.subarray(0, 60), UnreadableForm],
    ['cut short in its headers', Buffer.from('--zz\r\nContent-Dispo'), UnreadableForm],
    [
      'never closed',
      Buffer.from('--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\nx'),
      UnreadableForm,
    ],
    ['empty', Buffer.alloc(0), UnreadableForm],
    [
      'with headers past 16 KiB',
      Buffer.from(`--zz\r\nX: ${'x'.repeat(17 * 1024)}`),
      UnreadableForm,
    ],
    [
      'with more parts than allowed',
      Buffer.from('--zz\r\n\r\n\r\n'.repeat(3) + '--zz--'),
      TooManyParts,
    ],
  ])('refuses a body %s', (_, bytes, error) => {
    // With a limit of 2, the body of three parts is refused even though none of its parts has a
    // header. Its error class differs from that of a broken body, as the endpoint answers 413 for
    // too many parts and 400 for a form it can't read.
    expect(() => read([bytes], 'zz', 2)).toThrow(error);
  });

  // Each header block, and what a form takes from it.
  it.each([
    ['form-data; name="email"', { name: 'email', file: false, type: 'text/plain' }],
    ['Form-Data; Name=email', { name: 'email', file: false, type: 'text/plain' }],
    ['form-data; name="em\\"ail"', { name: 'em"ail', file: false, type: 'text/plain' }],
    ["form-data; name*=utf-8''cr%C3%A8me", { name: 'crème', file: false, type: 'text/plain' }],
    // The header's bytes arrive as latin1: a UTF-8 name is read again as UTF-8.
    [
      `form-data; name="${Buffer.from('crème').toString('latin1')}"`,
      { name: 'crème', file: false, type: 'text/plain' },
    ],
    ['form-data; name="a"; filename=""', { name: 'a', file: true, type: 'text/plain' }],
    ["form-data; filename*=utf-8''x.json", { name: undefined, file: true, type: 'text/plain' }],
    ['form-data', { name: undefined, file: false, type: 'text/plain' }],
    ['attachment; name="a"', undefined],
  ])('Content-Disposition: %s', (disposition, head) => {
    // The block begins with a line break, as headOf is given it here, so the first header is found
    // after a break like any later one. toEqual treats a missing name and an undefined one as the
    // same.
    expect(headOf(`\r\nContent-Disposition: ${disposition}`)).toEqual(head);
  });

  it('reads a part type without its parameters, the first of a repeated header, and no line that is not a header', () => {
    // A valid disposition goes first, so that the type alone decides the outcome.
    const head = (block: string) =>
      headOf(`\r\nContent-Disposition: form-data; name="a"\r\n${block}`);
    expect(head('Content-Type: Text/Plain; charset=utf-8')?.type).toBe('text/plain');
    expect(head('Content-Type: application/json')?.type).toBe('application/json');
    expect(head('Content-Type: text/plain\r\nContent-Type: application/json')?.type).toBe(
      'text/plain',
    );
    // A line of nothing but spaces spoils the whole block, even with a good disposition after it.
    expect(headOf('\r\n  \r\nContent-Disposition: form-data; name="a"')).toBeUndefined();
  });
});

describe('a multipart form at an endpoint', () => {
  let service: TestService;
  let phone: Phone;
  const email = 'parts@example.com';

  beforeAll(async () => {
    service = await startService('sqlite');
    ({ phone } = await signedIn(service, email));
  });
  afterAll(() => service.app.close());

  // Extra headers must bring their own closing line break, because the break that follows them
  // makes the blank line before the value. With none given, the name is followed by exactly one
  // blank line.
  const field = (name: string, value: string, headers = '') =>
    `--zz\r\nContent-Disposition: form-data; name="${name}"\r\n${headers}\r\n${value}\r\n`;

  // Limits answer 413 and forms that can't be used answer 400. The row on part count sends 1 + 16
  // = 17 parts, and the long name is 101 bytes, one past its limit.
  it.each([
    [
      'a form with a preamble and an epilogue',
      `junk\r\n${field('email', email)}--zz--\r\nmore`,
      200,
    ],
    ['a form whose close has no line break after it', `${field('email', email)}--zz--`, 200],
    [
      'a text part with a charset',
      `${field('email', email, 'Content-Type: text/plain; charset=utf-8\r\n')}--zz--`,
      200,
    ],
    ['a part without a name', '--zz\r\nContent-Disposition: form-data\r\n\r\nx\r\n--zz--', 400],
    ['a part without a disposition, passed over', '--zz\r\n\r\nx\r\n--zz--', 400],
    ['a field sent twice', `${field('email', email)}${field('email', email)}--zz--`, 400],
    ['a form of bare line feeds', field('email', email).replaceAll('\r\n', '\n') + '--zz--', 400],
    ['a form without its close', field('email', email), 400],
    ['more than 16 parts', `${field('email', email)}${field('x', '').repeat(16)}--zz--`, 413],
    ['a name past 100 bytes', `${field('n'.repeat(101), '')}--zz--`, 413],
  ])('%s', async (_, payload, status) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/get_diary.php',
      payload,
      headers: { 'content-type': 'multipart/form-data; boundary=zz', cookie: phone.cookieHeader },
    });
    expect(reply.statusCode).toBe(status);
    // Refusals keep the endpoint's "sync" envelope too; the status text is left open because the
    // rows differ in it.
    expect(reply.json()).toEqual({ sync: { STATUS: expect.any(String) } });
  });
});
