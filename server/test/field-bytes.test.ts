// The diary's lists are taken as bytes: checked for control characters and hashed in one walk,
// here for small forms and in a worker for large ones. Both walks must agree with the decoded
// text's rule and with the SHA-256 of the text, over real HTTP too, where a list comes in pieces.
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { digestOf } from '../src/db/diary.ts';
import { FieldChecker, WORKER_FROM } from '../src/plugins/external/field-bytes.ts';
import { signedIn, startService, type TestService } from './support/app.ts';

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

describe('the field check', () => {
  const checker = new FieldChecker(2);
  afterAll(() => checker.close());

  // Each text, and whether it is free of control characters as its decoded text would be.
  const cases: [string, Buffer, boolean][] = [
    ['plain JSON', Buffer.from('[{"date":"2026-03-01"}]'), true],
    ['accents, a no-break space, an emoji', Buffer.from('crème\u00a0brûlée 🍮'), true],
    ['a NUL', Buffer.from('ab\u0000cd'), false],
    ['a unit separator', Buffer.from('abcd\u001f'), false],
    ['a tab', Buffer.from('a\tb'), false],
    ['a line feed', Buffer.from('[\n]'), false],
    ['a DEL', Buffer.from('abc\u007f'), false],
    ['a next-line control', Buffer.from('abc\u0085'), false],
    ['the last C1 control', Buffer.from('\u009f'), false],
    ['a C1 control after an accent', Buffer.from('é\u0080'), false],
    // Bytes that are not UTF-8 decode to U+FFFD, no control.
    ['a lone continuation byte', Buffer.from([0x61, 0x85, 0x62]), true],
    ['a lead byte at the end', Buffer.from([0x61, 0x62, 0x63, 0xc2]), true],
    ['a broken sequence, then a C1 control', Buffer.from([0xe0, 0xc2, 0x85]), false],
  ];

  // Large: the same bytes behind enough ASCII to go to a worker, at every place within a word,
  // and starting at every place within a word of their memory.
  const sized = cases.flatMap(([what, bytes, clean]) => [
    [`${what}, small`, bytes, clean] as const,
    ...[0, 1, 2, 3].map((shift) => {
      const padded = [Buffer.alloc(WORKER_FROM + shift, 'x'), bytes, Buffer.from('yz')];
      const large = Buffer.concat([Buffer.alloc(shift), ...padded]).subarray(shift);
      return [`${what}, large, shifted ${shift}`, large, clean] as const;
    }),
  ]);

  it.each(sized)('%s', async (_, bytes, clean) => {
    const [checked] = await checker.check([[bytes]]);
    expect(checked !== undefined).toBe(clean);
    if (checked) {
      expect(checked.digest).toBe(sha256(bytes));
      expect(checked.bytes.equals(bytes)).toBe(true);
    }
  });

  it('answers each field of a form in its order, each as the pieces it came in', async () => {
    const large = Buffer.alloc(WORKER_FROM, 'a');
    // A next-line control split between two pieces is one all the same.
    const split = [
      Buffer.from('x\u00e9\u00c2'.slice(0, 2)),
      Buffer.from([0xc2]),
      Buffer.from([0x85]),
    ];
    const fields = [[large.subarray(0, 5), large.subarray(5)], [Buffer.from('[]')], split];
    for (const form of [fields, fields.slice(1)]) {
      const checked = await checker.check(form);
      expect(checked.map((field) => field?.digest)).toEqual(
        form.map((pieces) => (pieces === split ? undefined : sha256(Buffer.concat(pieces)))),
      );
    }
    const [joined] = await checker.check([fields[0]]);
    expect(joined?.bytes.equals(large)).toBe(true);
  });

  it('takes pieces of two fields that interleave, and a field no piece came for, as they are', async () => {
    const [a, b, none] = [{}, {}, {}];
    const piece = (fill: string) => Buffer.alloc(WORKER_FROM, fill);
    const gathering = checker.gather();
    gathering.add(a, piece('a'));
    gathering.add(b, piece('b'));
    gathering.add(a, piece('c'));
    const checked = await gathering.check([b, none, a]);
    expect(checked.map((field) => field?.digest)).toEqual([
      sha256(piece('b')),
      sha256(Buffer.alloc(0)),
      sha256(Buffer.concat([piece('a'), piece('c')])),
    ]);
  });

  it("keeps a form's fields in the shared memory they were checked in until it lets go", async () => {
    const piece = (fill: string) => Buffer.alloc(2 * WORKER_FROM, fill);
    const held = checker.gather(Infinity, false);
    held.add(held, piece('a'));
    const [field] = await held.check([held]);
    // Later forms, checked while the first is held, take other memory.
    for (const fill of ['x', 'y']) {
      const later = checker.gather(Infinity, false);
      later.add(later, piece(fill));
      const [checked] = await later.check([later]);
      expect(checked?.text()).toBe(piece(fill).toString());
      later.drop();
    }
    expect(field?.text()).toBe(piece('a').toString());
    expect(field?.bytes.equals(piece('a'))).toBe(true);
    held.drop();
  });
});

describe('a diary upload over HTTP', () => {
  let service: TestService;
  let base: string;
  let cookie: string;
  const email = 'bytes@example.com';
  // A year's diary comes in many pieces from a socket.
  const diary = JSON.stringify(
    Array.from({ length: 3_000 }, (_, i) => ({
      date: '2026-03-01',
      note: `crème brûlée ${i}`,
      food: { FOOD_NAME: 'Crêpe\u00a0sucrée' },
    })),
  );

  beforeAll(async () => {
    service = await startService('sqlite');
    const { phone } = await signedIn(service, email);
    cookie = phone.cookieHeader;
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => service.app.close());

  const post = async (path: string, body: FormData | URLSearchParams) => {
    const response = await fetch(`${base}/mobile/${path}`, {
      method: 'POST',
      body,
      headers: { cookie },
    });
    return { status: response.status, json: (await response.json()) as unknown };
  };
  const form = (fields: Record<string, string>) => {
    const data = new FormData();
    for (const [name, value] of Object.entries(fields)) data.append(name, value);
    return data;
  };
  const logged = async () =>
    (await service.app.db.selectFrom('diary_change').select('seq').execute()).length;

  it('keeps a large list as sent, and knows it again by its digest', async () => {
    expect(Buffer.byteLength(diary)).toBeGreaterThan(4 * WORKER_FROM);
    const fields = { email, diary, exercise: '[]', water: '[]' };
    expect(await post('sync/sync_diary.php', form(fields))).toEqual({
      status: 200,
      json: { sync: { STATUS: 'SUCCESS' } },
    });
    const stored = await service.app.db
      .selectFrom('diary_list')
      .select(['body', 'body_digest'])
      .where('list', '=', 'DIARY')
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ body: diary, body_digest: digestOf(diary) });
    const changes = await logged();
    expect(changes).toBe(3_000);
    // The same lists again, multipart or URL-encoded: told unchanged, nothing logged.
    for (const body of [form(fields), new URLSearchParams(fields)]) {
      expect((await post('sync/sync_diary.php', body)).json).toEqual({
        sync: { STATUS: 'SUCCESS' },
      });
    }
    expect(await logged()).toBe(changes);
  });

  it('refuses a large list with a control character near its end, multipart or URL-encoded', async () => {
    const before = await logged();
    const bad = `${diary.slice(0, -2)},{"note":"\u0085"}]`;
    for (const body of [
      form({ email, diary: bad, exercise: '[]', water: '[]' }),
      new URLSearchParams({ email, diary: '[]', exercise: '[]', water: bad }),
      form({ email, weight: bad }),
    ]) {
      const path = body.has('weight') ? 'sync/sync_weight.php' : 'sync/sync_diary.php';
      expect(await post(path, body)).toEqual({
        status: 400,
        json: { sync: { STATUS: 'INVALID' } },
      });
    }
    expect(await logged()).toBe(before);
  });
});
