/*
 * Pins what goes over the wire to the service and how its replies are understood. Most cases build
 * a recordingConnection, which keeps the requests sent and answers with a given status, body and
 * headers, or with 'offline'. The first groups cover addresses, headers and form fields; the next
 * ones reading a body with stray text before its JSON. The last group separates a refusal by the
 * service, told to onRefusal listeners, from a reply that never came from it.
 */
import { resolveBaseUrl, RequestFailed } from './connection.provider';
import { decimalText, fieldText, Form } from './form';
import { recordingConnection } from './testing';

/**
 * Compared as a whole, so a header added to or dropped from the requests fails the tests below.
 */
const THREE_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  Accept: 'application/json',
};

describe('requests', () => {
  it('sends a GET with parameters as the query, in their order, with exactly the three headers', async () => {
    const { connection, sent } = recordingConnection();
    // The space must become %20 and the ampersand %26; a bare ampersand would end the value of q
    // at "a b" and start another parameter.
    await connection.getData('sync/last_sync.php', { table: 'food_malaysia', q: 'a b&c' });
    expect(sent).toEqual([
      {
        method: 'GET',
        url: 'https://service.test/mobile/sync/last_sync.php?table=food_malaysia&q=a%20b%26c',
        headers: THREE_HEADERS,
        fields: undefined,
        credentials: 'include',
      },
    ]);
  });

  it('sends a GET without parameters with no query and no headers', async () => {
    const { connection, sent } = recordingConnection();
    await connection.getData('sync/sync_food.php');
    expect(sent[0].url).toBe('https://service.test/mobile/sync/sync_food.php');
    // The headers go with parameters or a form; a bare GET carries none.
    expect(sent[0].headers).toBeUndefined();
  });

  it('posts a form as multipart fields in the order added, with numbers and unset values as texts', async () => {
    const { connection, sent } = recordingConnection();
    // The names are out of alphabetical order on purpose: b, a, c, d must arrive as added. Null
    // and undefined both travel as the text 'null' instead of being left out.
    const form = new Form()
      .append('b', 2138.4)
      .append('a', null)
      .append('c', -500)
      .append('d', undefined)
      .appendJson('list', [{ x: 1 }]);
    await connection.create('sync/update_user.php', form);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://service.test/mobile/sync/update_user.php',
      headers: THREE_HEADERS,
    });
    expect(sent[0].fields).toEqual([
      ['b', '2138.4'],
      ['a', 'null'],
      ['c', '-500'],
      ['d', 'null'],
      ['list', '[{"x":1}]'],
    ]);
  });

  // Each of these rejects with the same error type, so callers have one failure to catch. A 500
  // fails even though its body is readable JSON.
  it.each([
    ['a status outside 200-299', () => ({ status: 500, body: '{"sync":{}}' })],
    ['a redirect status', () => ({ status: 302 })],
    ['no connection', () => 'offline' as const],
  ])('fails on %s', async (_name, answer) => {
    const { connection } = recordingConnection(answer);
    await expect(connection.getData('x')).rejects.toBeInstanceOf(RequestFailed);
  });

  it('succeeds with the body on any 2xx status', async () => {
    const { connection } = recordingConnection(() => ({ status: 201, body: 'ok' }));
    await expect(connection.create('x', new Form())).resolves.toEqual({ status: 201, body: 'ok' });
  });

  // The result ends in a slash whether or not the setting does, so a path such as sync/x.php lands
  // below mobile. A relative setting takes the page's origin; an absolute one ignores it.
  it('resolves the base URL setting against the page origin', () => {
    expect(resolveBaseUrl('mobile/', 'http://127.0.0.1:8100')).toBe(
      'http://127.0.0.1:8100/mobile/',
    );
    expect(resolveBaseUrl('https://api.kelvara.app/mobile', 'capacitor://localhost')).toBe(
      'https://api.kelvara.app/mobile/',
    );
  });
});

describe('numbers in forms', () => {
  // JavaScript itself would write 1e21 and 1.5e-7 with an exponent; the form must spell out the
  // digits.
  it.each([
    [22, '22'],
    [2138.4, '2138.4'],
    [-500, '-500'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-0, '0'],
  ])('writes %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // The text must read back as the same number. Zero is set apart because toBe tells -0 from 0,
    // and '0' reads back as 0.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  // Only the empty text counts as unset; a single blank is sent as it is. Numbers that are not
  // finite have no decimal form and go as 'null'.
  it.each([
    ['Infinity', Infinity, 'null'],
    ['NaN', NaN, 'null'],
    ['null', null, 'null'],
    ['a missing value', undefined, 'null'],
    ['the empty text', '', 'null'],
    ['a numeric text', '60.5', '60.5'],
    ['a date', '1990-05-01', '1990-05-01'],
    ['a blank text', ' ', ' '],
    ['a number', 165, '165'],
  ])('sends %s as %j', (_name, value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});

describe('removeApiWarning', () => {
  const { connection } = recordingConnection();
  // An empty body reads as an empty sync object, while a body that cannot be read gives undefined,
  // so callers can tell "nothing to report" from "not understood".
  it.each([
    [
      'warning text before the JSON',
      'Warning: something in line 3\n{"sync":{"MESSAGE":"2026-01-01 10:00:00"}}',
      { sync: { MESSAGE: '2026-01-01 10:00:00' } },
    ],
    ['an empty body', '', { sync: {} }],
    ['garbage', 'Fatal error', undefined],
    ['a brace but broken JSON', 'x{"sync":', undefined],
    ['a JSON text that is not an object', '"{}"', undefined],
  ])('reads %s', (_name, body, expected) => {
    expect(connection.removeApiWarning({ status: 200, body })).toEqual(expected);
  });
});

describe('refusals', () => {
  beforeEach(() => {
    // Only Date is replaced: the wait for an HTTP date is counted from the current time, while
    // timers keep running for the requests themselves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T12:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['seconds', { 'Retry-After': '120' }, 120_000],
    ['an HTTP date', { 'Retry-After': 'Wed, 23 Dec 2026 12:01:30 GMT' }, 90_000],
    ['no header', undefined, undefined],
    ['an unreadable header', { 'Retry-After': 'soon' }, undefined],
  ])('tell their STATUS and the wait asked for, given as %s', async (_name, headers, waitMs) => {
    const { connection } = recordingConnection(() => ({
      status: 429,
      body: '{"login":{"STATUS":"TOOMANYREQUESTS"}}',
      headers,
    }));
    const heard: RequestFailed[] = [];
    // Registered before the request, since the refusal is announced while that request fails.
    connection.onRefusal((refusal) => heard.push(refusal));
    const failure = await connection.create('login/login.php', new Form()).catch((e: unknown) => e);
    // The listener and the caller get the very same object, not two equal ones.
    expect(failure).toBe(heard[0]);
    expect(heard[0]).toMatchObject({
      refused: true,
      status: 429,
      serviceStatus: 'TOOMANYREQUESTS',
    });
    expect(heard[0].retryAfterMs).toBe(waitMs);
  });

  // The request still fails for the caller, but refused is false and no listener is called:
  // nothing in these answers shows that the service itself spoke.
  it.each([
    ['no reply', () => 'offline' as const],
    // What the service worker answers offline, and what a gateway answers for a service down.
    ["a gateway status without the service's envelope", () => ({ status: 504, body: '' })],
  ])('are not heard when there was %s', async (_name, answer) => {
    const { connection } = recordingConnection(answer);
    const heard = vi.fn();
    connection.onRefusal(heard);
    const failure = await connection.getData('x').catch((e: unknown) => e);
    expect(failure).toMatchObject({ refused: false });
    expect(heard).not.toHaveBeenCalled();
  });

  // The body decides here, not the status: a 502 with a STATUS inside the login envelope counts as
  // the service's own refusal, unlike the empty 504 above.
  it("are heard for a gateway status that carries the service's envelope", async () => {
    const { connection } = recordingConnection(() => ({
      status: 502,
      body: '{"login":{"STATUS":"FAILED"}}',
    }));
    const failure = await connection.getData('x').catch((e: unknown) => e);
    expect(failure).toMatchObject({ refused: true, serviceStatus: 'FAILED' });
  });
});
