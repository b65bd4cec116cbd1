// What a request that is not the app's own, or not its owner's, gets: a clean refusal in the
// endpoint's envelope, and nothing read or changed.
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LIMIT } from '../src/plugins/external/forms.ts';
import {
  multipart,
  Phone,
  withCookie,
  signedIn,
  startService,
  withoutIds,
  type TestService,
} from './support/app.ts';

/**
 * A complete set of profile fields, since an update with only some of them is refused with 400.
 * The values agree with each other: 80 kg at 1.80 m gives 80 / 3.24 = 24.69. Tests spread it and
 * override single fields after it.
 */
const PROFILE = {
  dob: '1990-04-05',
  gender: '1',
  weight: '80',
  height: '180',
  bmi: '24.69',
  activitylevel: '1',
  program: '2',
  needcalorie: '2500',
};
const VICTIM = 'victim@example.com';
/**
 * Kept as the JSON text that is posted; tests parse it to compare it with what is stored.
 */
const VICTIM_DIARY = '[{"user_id":1,"food":{"ID":1},"date":"2026-01-01"}]';

/**
 * One service and two signed-in accounts serve the whole file. The tests build on each other's
 * state staying put, so a request that did change the victim's data could fail later tests as
 * well.
 */
let service: TestService;
let victim: Phone;
let attacker: Phone;

/** Everything the victim's account holds, to see that a refused request changed nothing. */
async function victimState() {
  const account = await service.app.repos.accounts.findByEmail(VICTIM);
  // The account exists from `beforeAll` on, so the lookup finds it. Reading all lists together
  // lets one deep comparison cover the profile, the password hash and the diary.
  return { account, lists: await service.app.repos.diary.read(account!.id) };
}

// Signing in comes first because the uploads need a session. The profile and diary are then filled
// with values that differ from those the refused requests send, since overwriting an empty list
// with an empty list would go unnoticed.
beforeAll(async () => {
  service = await startService('sqlite');
  victim = (await signedIn(service, VICTIM, 'victim-password')).phone;
  attacker = (await signedIn(service, 'attacker@example.com', 'attacker-password')).phone;
  await victim.post('sync/update_user.php', { username: VICTIM, ...PROFILE });
  await victim.post('sync/sync_diary.php', {
    email: VICTIM,
    diary: VICTIM_DIARY,
    exercise: '[]',
    water: '[]',
  });
  await victim.post('sync/sync_weight.php', { email: VICTIM, weight: '[]' });
});
afterAll(() => service.app.close());

describe('one account cannot reach another', () => {
  // Used twice below, with another account's session and with none. Each write would leave a
  // visible trace if it went through: weight 50 instead of 80, an empty diary instead of one
  // entry, one weight instead of none. The password change even gives the right old password, so
  // only the missing session of the owner can be the reason for its refusal.
  const requests: [string, string, Record<string, string>][] = [
    ['read the profile', 'sync/update_user.php', { username: VICTIM }],
    ['change the profile', 'sync/update_user.php', { username: VICTIM, ...PROFILE, weight: '50' }],
    ['read the diary', 'sync/get_diary.php', { email: VICTIM }],
    [
      'overwrite the diary',
      'sync/sync_diary.php',
      { email: VICTIM, diary: '[]', exercise: '[]', water: '[]' },
    ],
    ['overwrite the weights', 'sync/sync_weight.php', { email: VICTIM, weight: '[{"value":"1"}]' }],
    [
      'change the password',
      'resetpassword/reset-new.php',
      { username: VICTIM, oldpassword: 'victim-password', newpassword: 'taken-over' },
    ],
  ];

  it.each(requests)('signed in as someone else, %s', async (_, path, fields) => {
    const before = await victimState();
    const reply = await attacker.post(path, fields);
    expect(reply.statusCode).toBe(401);
    // The password endpoint wraps its answer in `changepassword`, the other paths in the table in
    // `sync`.
    const envelope = path.startsWith('resetpassword') ? 'changepassword' : 'sync';
    // The comparison is exact, so a reply that carried profile or diary data beside the status
    // would fail. For the reading requests this is the check that counts, as they change no state
    // anyway.
    expect(reply.json()).toEqual({ [envelope]: { STATUS: 'UNAUTHORIZED' } });
    expect(await victimState()).toEqual(before);
  });

  it.each(requests)('with no session at all, %s', async (_, path, fields) => {
    const before = await victimState();
    // A new `Phone` has not signed in, so it has no session to send.
    const reply = await new Phone(service.app).post(path, fields);
    expect(reply.statusCode).toBe(401);
    expect(await victimState()).toEqual(before);
  });

  // The cookie has a name and a value, but no sign-in ever issued that value.
  it('with a made-up session cookie, reads nothing', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/get_diary.php',
      ...withCookie(multipart({ email: VICTIM }), 'kelvara_session=made-up'),
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('bad requests are refused cleanly and change nothing', () => {
  // One character over the limit, and plain ASCII, so it is also exactly one byte over.
  const huge = 'x'.repeat(FIELD_LIMIT + 1);
  // The fields are pairs, not an object, because an object could not hold the same name twice, as
  // the repeated `email` needs.
  type Case = [name: string, path: string, fields: [string, string][], expected: number];
  // All rows are sent with the owner's own session and, where the victim is named, the right
  // address. The refusal must therefore come from the fields themselves: 400 for a missing,
  // repeated or malformed one, 413 for one that is too large.
  const cases: Case[] = [
    ['login without a password', 'login/login.php', [['email', VICTIM]], 400],
    [
      'login with a repeated field',
      'login/login.php',
      [
        ['email', VICTIM],
        ['email', 'x@example.com'],
        ['password', 'p'],
      ],
      400,
    ],
    [
      'registration without a name',
      'registration/registration-verify.php',
      [
        ['email', 'n@example.com'],
        ['password', 'secret-1'],
      ],
      400,
    ],
    [
      'registration with a huge name',
      'registration/registration-verify.php',
      [
        ['email', 'n@example.com'],
        ['password', 'secret-1'],
        ['fullname', 'x'.repeat(5000)],
      ],
      400,
    ],
    [
      'Facebook sign-in without its token',
      'registration/registration.php',
      [
        ['fullname', 'F'],
        ['email', 'f@example.com'],
        ['password', 'fbxyz'],
      ],
      400,
    ],
    [
      'Facebook sign-in with a huge token',
      'registration/registration.php',
      [
        ['fullname', 'F'],
        ['email', 'f@example.com'],
        ['password', 'fbxyz'],
        ['access_token', 'x'.repeat(5000)],
      ],
      400,
    ],
    ['recovery without an e-mail', 'retrieve/retrieve-new.php', [], 400],
    [
      'password change without the new one',
      'resetpassword/reset-new.php',
      [
        ['username', VICTIM],
        ['oldpassword', 'victim-password'],
      ],
      400,
    ],
    [
      'profile update with only some fields',
      'sync/update_user.php',
      [
        ['username', VICTIM],
        ['weight', '50'],
      ],
      400,
    ],
    ['profile fetch without a username', 'sync/update_user.php', [], 400],
    [
      'diary upload without the water list',
      'sync/sync_diary.php',
      [
        ['email', VICTIM],
        ['diary', '[]'],
        ['exercise', '[]'],
      ],
      400,
    ],
    [
      'diary upload of a list that is not JSON',
      'sync/sync_diary.php',
      [
        ['email', VICTIM],
        ['diary', '[{'],
        ['exercise', '[]'],
        ['water', '[]'],
      ],
      400,
    ],
    [
      'diary upload of an object, not a list',
      'sync/sync_diary.php',
      [
        ['email', VICTIM],
        ['diary', '{"a":1}'],
        ['exercise', '[]'],
        ['water', '[]'],
      ],
      400,
    ],
    [
      'diary upload of a list of numbers',
      'sync/sync_diary.php',
      [
        ['email', VICTIM],
        ['diary', '[]'],
        ['exercise', '[1,2]'],
        ['water', '[]'],
      ],
      400,
    ],
    [
      'diary upload of a list holding null',
      'sync/sync_diary.php',
      [
        ['email', VICTIM],
        ['diary', '[]'],
        ['exercise', '[]'],
        ['water', '[null]'],
      ],
      400,
    ],
    [
      'diary upload of the text "null"',
      'sync/sync_diary.php',
      [
        ['email', VICTIM],
        ['diary', 'null'],
        ['exercise', '[]'],
        ['water', '[]'],
      ],
      400,
    ],
    [
      'weight upload of nested lists',
      'sync/sync_weight.php',
      [
        ['email', VICTIM],
        ['weight', '[[]]'],
      ],
      400,
    ],
    [
      'weight upload of a field over the size limit',
      'sync/sync_weight.php',
      [
        ['email', VICTIM],
        ['weight', huge],
      ],
      413,
    ],
    ['diary download without an e-mail', 'sync/get_diary.php', [], 400],
  ];

  it.each(cases)('%s', async (_, path, fields, expected) => {
    const before = await victimState();
    const reply = await victim.post(path, fields);
    expect(reply.statusCode).toBe(expected);
    // The envelope's name is taken from the reply itself, with `sync` as the fallback. This proves
    // that there is exactly one envelope holding nothing but a status text, not which envelope a
    // path should use.
    expect(reply.json()).toEqual({
      [reply.json().login ? 'login' : reply.json().changepassword ? 'changepassword' : 'sync']: {
        STATUS: expect.any(String),
      },
    });
    expect(await victimState()).toEqual(before);
  });

  // The first three fields are valid and the empty diary would replace the stored entry. Finding
  // that entry afterwards shows that the lists are stored together or not at all.
  it('a partly bad upload stores none of its lists', async () => {
    await victim.post('sync/sync_diary.php', {
      email: VICTIM,
      diary: '[]',
      exercise: '[]',
      water: 'not json',
    });
    expect(withoutIds((await victimState()).lists.DIARY)).toEqual(JSON.parse(VICTIM_DIARY));
  });

  it('a chunked body whose fields add up to more than the limit is refused', async () => {
    // Each list stays 10 characters under the limit for a single field, so none is refused for its
    // own size. Together they come to three times the limit less 30, and only a count over the
    // whole body can catch that.
    const field = 'y'.repeat(FIELD_LIMIT - 10);
    const { payload, headers } = multipart({
      email: VICTIM,
      diary: field,
      exercise: field,
      water: field,
    });
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/sync_diary.php',
      // No length up front, as with chunked transfer.
      payload: Readable.from([payload]),
      headers: { ...headers, cookie: victim.cookieHeader },
    });
    expect(reply.statusCode).toBe(413);
    expect(withoutIds((await victimState()).lists.DIARY)).toEqual(JSON.parse(VICTIM_DIARY));
  });

  // The same `[]` sent as a plain text field is accepted in `beforeAll`, so the file name is what
  // gets this one refused.
  it('a file part is refused', async () => {
    const { payload, headers } = multipart(
      { email: VICTIM },
      { name: 'weight', filename: 'weight.json', content: '[]' },
    );
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/sync_weight.php',
      payload,
      headers: { ...headers, cookie: victim.cookieHeader },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ sync: { STATUS: 'INVALID' } });
  });

  it('a field sent as a JSON part rather than text is refused', async () => {
    const boundary = 'b0undary';
    // Written by hand to give the second part a content type of its own. The line breaks must be
    // `\r\n`, with an empty line between a part's headers and its value, or the body would be
    // refused as malformed instead.
    const payload =
      `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n${VICTIM}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="weight"\r\nContent-Type: application/json\r\n\r\n[]\r\n--${boundary}--\r\n`;
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/sync_weight.php',
      payload,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        cookie: victim.cookieHeader,
      },
    });
    expect(reply.statusCode).toBe(400);
  });

  // These bodies fail before there are any fields to check: one is 30 MiB of a single value, one
  // has a type the endpoint does not take, one stops before its closing boundary and one names no
  // boundary at all. The session is valid in each case.
  it.each([
    [
      'a body over the size limit',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `email=${'x'.repeat(30 * 1024 * 1024)}`,
      413,
    ],
    [
      'a body of JSON, which the app never sends',
      { 'content-type': 'application/json' },
      '{"email":"victim@example.com"}',
      415,
    ],
    [
      'a truncated multipart body',
      { 'content-type': 'multipart/form-data; boundary=zz' },
      '--zz\r\nContent-Disposition: form-data; name="email"\r\n\r\nvic',
      400,
    ],
    [
      'a multipart body without a boundary',
      { 'content-type': 'multipart/form-data' },
      'email=x',
      400,
    ],
  ])('%s', async (_, headers, payload, expected) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/get_diary.php',
      payload,
      headers: { ...headers, cookie: victim.cookieHeader },
    });
    expect(reply.statusCode).toBe(expected);
    // Even when the body cannot be parsed, the reply keeps the envelope, so the app can read it
    // like any other.
    expect(reply.json()).toEqual({ sync: { STATUS: expect.any(String) } });
  });

  // The second row has a password but not its repetition, so one field alone is not enough.
  it.each([
    ['without any field', ''],
    ['without the confirmation', 'password=abcdefgh'],
  ])('the new-password page refuses a form %s', async (_, payload) => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/account/reset/some-token',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.statusCode).toBe(400);
  });

  // Covers a known path with the wrong method, unknown paths, and attempts to climb out of the
  // folder with plain dots, encoded dots (`%2e`) and encoded slashes (`%2f`). All get the same 404
  // body, so the answer does not tell one case from another.
  it.each([
    ['GET', '/mobile/login/login.php'],
    ['PUT', '/mobile/sync/sync_diary.php'],
    ['POST', '/mobile/sync/sync_food.php'],
    ['GET', '/mobile/nothing/here.php'],
    ['GET', '/mobile/../../etc/passwd'],
    ['POST', '/mobile/%2e%2e/%2e%2e/etc/passwd'],
    ['POST', '/mobile/sync/..%2f..%2fconfig.ts'],
  ])('%s %s is not found', async (method, url) => {
    // The table's type for `method` is plain `string`, which `inject` does not accept. The cast
    // only satisfies the compiler; a PUT or POST is still sent as such.
    const reply = await service.app.inject({
      method: method as 'GET',
      url,
      headers: { cookie: victim.cookieHeader },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ sync: { STATUS: 'NOTFOUND' } });
  });

  // The last escape, `%A`, has one hex digit where two are needed, so the path cannot be decoded.
  // That makes it a bad request, 400 with 'INVALID', rather than a path that is not found.
  it.each([
    ['GET', '/mobile/%E0%A4%A'],
    ['POST', '/mobile/sync/%E0%A4%A'],
  ])('%s %s (a bad percent-encoding) is a 400 in the envelope', async (method, url) => {
    const reply = await service.app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ sync: { STATUS: 'INVALID' } });
  });
});
