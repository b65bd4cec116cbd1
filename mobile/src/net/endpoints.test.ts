/*
 * Checks what ServiceApi sends for its calls and how it turns replies into outcomes, with no real
 * service involved. A recording connection stands between the two: it notes the requests it is
 * given and answers them from a function the test passes in. The first group compares method, path
 * and form fields with tables, where the order of the fields counts. The second feeds in bodies
 * and statuses and compares the outcome, including the differences between the standard, the
 * strict and the FAQ reading. The last group covers the comparison of stamps, which needs no
 * connection.
 */
import { isNewerStamp, readFaq, ServiceApi } from './endpoints';
import { recordingConnection, type SentRequest } from './testing';

/**
 * The service and the list of sent requests come from the same connection, so a test makes its
 * call first and then looks in `sent`. Without `answer` the connection's default reply is used,
 * which suits tests that look only at the request.
 */
function api(answer?: Parameters<typeof recordingConnection>[0]) {
  const { connection, sent } = recordingConnection(answer);
  return { api: new ServiceApi(connection), sent };
}

/**
 * Only the base is cut off; a query stays, which is why the GET table below expects
 * "last_sync.php?table=food_ravo".
 */
const path = (request: SentRequest) => request.url.replace('https://service.test/mobile/', '');

describe('each endpoint request', () => {
  // Mixes texts, numbers, an unset value and an infinite one, because updateProfile hands them to
  // the form unconverted: 165 has to arrive as "165" and 2138.4 as "2138.4", while both undefined
  // and Infinity have to arrive as "null".
  const user = {
    USER_EMAIL: 'ana@example.com',
    USER_DOB: undefined,
    USER_GENDER: '2',
    USER_WEIGHT: '60.5',
    USER_HEIGHT: 165,
    USER_BMI: Infinity,
    USER_LIFESTYLE: 1,
    USER_GOAL: '3',
    USER_CALORIE: 2138.4,
  };

  // A row holds the test's name, the call, the expected path and the expected fields as name and
  // value pairs. Profile fetch and profile update share one path, so only their fields tell them
  // apart.
  it.each<[string, (api: ServiceApi) => Promise<unknown>, string, [string, string][]]>([
    [
      'login',
      (a) => a.login('ana@example.com', 'pw 1'),
      'login/login.php',
      [
        ['email', 'ana@example.com'],
        ['password', 'pw 1'],
      ],
    ],
    ['logout', (a) => a.logout(), 'login/logout.php', []],
    [
      'Facebook registration',
      (a) =>
        a.registerFacebook({
          fullname: 'Ana',
          email: 'ana@example.com',
          password: 'fbX',
          accessToken: 'tok',
        }),
      'registration/registration.php',
      [
        ['fullname', 'Ana'],
        ['email', 'ana@example.com'],
        ['password', 'fbX'],
        ['access_token', 'tok'],
      ],
    ],
    [
      'registration',
      (a) => a.register('ana@example.com', 'secret', 'Ana Lima'),
      'registration/registration-verify.php',
      [
        ['email', 'ana@example.com'],
        ['password', 'secret'],
        ['fullname', 'Ana Lima'],
      ],
    ],
    [
      'password recovery',
      (a) => a.retrievePassword('ana@example.com'),
      'retrieve/retrieve-new.php',
      [['email', 'ana@example.com']],
    ],
    [
      'password change',
      (a) => a.changePassword('ana@example.com', 'old', 'new'),
      'resetpassword/reset-new.php',
      [
        ['username', 'ana@example.com'],
        ['oldpassword', 'old'],
        ['newpassword', 'new'],
      ],
    ],
    [
      'profile fetch',
      (a) => a.fetchProfile('ana@example.com'),
      'sync/update_user.php',
      [['username', 'ana@example.com']],
    ],
    [
      'profile update, unset date of birth and infinite BMI as "null"',
      (a) => a.updateProfile(user),
      'sync/update_user.php',
      [
        ['username', 'ana@example.com'],
        ['dob', 'null'],
        ['gender', '2'],
        ['weight', '60.5'],
        ['height', '165'],
        ['bmi', 'null'],
        ['activitylevel', '1'],
        ['program', '3'],
        ['needcalorie', '2138.4'],
      ],
    ],
    [
      'diary download',
      (a) => a.fetchDiary('ana@example.com'),
      'sync/get_diary.php',
      [['email', 'ana@example.com']],
    ],
    [
      'diary upload',
      (a) =>
        a.uploadDiary(
          'ana@example.com',
          [],
          [],
          [{ user_id: 1, water: 2, date: '2026-12-23', time: '09:00:00' }],
        ),
      'sync/sync_diary.php',
      [
        ['email', 'ana@example.com'],
        ['diary', '[]'],
        ['exercise', '[]'],
        ['water', '[{"user_id":1,"water":2,"date":"2026-12-23","time":"09:00:00"}]'],
      ],
    ],
    [
      'weight upload',
      (a) => a.uploadWeight('ana@example.com', [{ user_id: 1, value: '65.5', date: '2026-12-23' }]),
      'sync/sync_weight.php',
      [
        ['email', 'ana@example.com'],
        ['weight', '[{"user_id":1,"value":"65.5","date":"2026-12-23"}]'],
      ],
    ],
  ])('%s', async (_name, request, expectedPath, fields) => {
    // A new connection per row keeps `sent` free of other rows' requests, so the count below
    // belongs to this call alone.
    const { api: service, sent } = api();
    await request(service);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(path(sent[0])).toBe(expectedPath);
    // Pairs in an array are compared by position too, so swapping two `append` calls in ServiceApi
    // fails here even though names and values still match. Logout expects an empty list: it posts
    // a form with no fields.
    expect(sent[0].fields).toEqual(fields);
  });

  // The last two rows expect the same path: getOthers and getFaq ask for the same reply and differ
  // only in how they read it.
  it.each<[string, (api: ServiceApi) => Promise<unknown>, string]>([
    ['food catalogue', (a) => a.getFoodCatalogue(), 'sync/sync_food.php'],
    [
      'first table stamp',
      (a) => a.getLastSync('food_malaysia'),
      'sync/last_sync.php?table=food_malaysia',
    ],
    ['second table stamp', (a) => a.getLastSync('food_ravo'), 'sync/last_sync.php?table=food_ravo'],
    ['exercises and texts', (a) => a.getOthers(), 'sync/synctable_others.php'],
    ['FAQ', (a) => a.getFaq(), 'sync/synctable_others.php'],
  ])('%s is a GET', async (_name, request, expected) => {
    const { api: service, sent } = api();
    await request(service);
    expect(sent[0].method).toBe('GET');
    expect(path(sent[0])).toBe(expected);
  });
});

describe('reading replies', () => {
  // Gives a service whose requests are all answered with this body; a status outside 200-299 makes
  // the call end as a failure instead of being read.
  const reply = (body: string, status = 200) => api(() => ({ body, status })).api;

  it('signs in on a reply with a warning ahead of its JSON, keeping USER_INFO as sent', async () => {
    const outcome = await reply(
      'Notice: x\n{"login":{"STATUS":"LOGINSUCCESS","USER_INFO":{"USER_ID":"7","EXTRA":1}}}',
    ).login('a', 'b');
    // The profile is passed on without conversion or filtering: "7" stays a text and the unknown
    // EXTRA survives.
    expect(outcome).toEqual({
      ok: true,
      value: { status: 'LOGINSUCCESS', user: { USER_ID: '7', EXTRA: 1 } },
    });
  });

  it('reads an empty login body as a reply without login, but an empty strict reply as unreadable', async () => {
    // The standard reading turns an empty body into `{ sync: {} }`, a readable object that merely
    // lacks `login`, hence ok with no value. The strict reading used by the two calls below gives
    // up on the same body.
    expect(await reply('').login('a', 'b')).toEqual({ ok: true, value: undefined });
    expect(await reply('').retrievePassword('a')).toEqual({ ok: false, failure: 'unreadable' });
    expect(await reply('').changePassword('a', 'b', 'c')).toEqual({
      ok: false,
      failure: 'unreadable',
    });
  });

  it.each<[string, (a: ServiceApi) => Promise<unknown>]>([
    ['login', (a) => a.login('a', 'b')],
    ['registration', (a) => a.register('a', 'b', 'c')],
    ['profile fetch', (a) => a.fetchProfile('a')],
    ['catalogue', (a) => a.getFoodCatalogue()],
    ['FAQ', (a) => a.getFaq()],
  ])(
    'reports garbage from %s as unreadable, a refusal as such, and no reply as a network failure',
    async (_name, request) => {
      // The status is 200 here, so only the body is at fault: it has no "{" for the standard and
      // strict readings to start from, and the FAQ reading fails to parse it.
      expect(await request(reply('<html>502 Bad Gateway</html>'))).toEqual({
        ok: false,
        failure: 'unreadable',
      });
      // The STATUS in the body decides this case. ConnectionProvider treats 502 to 504 without a
      // STATUS as a service that was not reached, so a 503 with an empty envelope would end as
      // "network" instead of "refused".
      expect(await request(reply('{"sync":{"STATUS":"ERROR"}}', 503))).toEqual({
        ok: false,
        failure: 'refused',
        refusal: { httpStatus: 503, status: 'ERROR', retryAfterMs: undefined },
      });
      expect(await request(api(() => 'offline').api)).toEqual({ ok: false, failure: 'network' });
    },
  );

  it('reads the statuses of the account endpoints from their envelopes', async () => {
    expect(await reply('{"login":{"STATUS":"EXIST"}}').register('a', 'b', 'c')).toEqual({
      ok: true,
      value: { status: 'EXIST' },
    });
    expect(
      await reply('{"changepassword":{"STATUS":"DONE"}}').changePassword('a', 'b', 'c'),
    ).toEqual({ ok: true, value: { status: 'DONE' } });
    // No envelope at all is not the same as an envelope with an unexpected or missing status.
    expect(await reply('{"login":{"STATUS":"DONE"}}').changePassword('a', 'b', 'c')).toEqual({
      ok: true,
      value: undefined,
    });
    // The empty envelope is still an object, so a value comes back with its status unset; the case
    // above, lacking the envelope, gives no value at all.
    expect(await reply('{"changepassword":{}}').changePassword('a', 'b', 'c')).toEqual({
      ok: true,
      value: { status: undefined },
    });
    expect(await reply('{"sync":{}}').register('a', 'b', 'c')).toEqual({
      ok: true,
      value: undefined,
    });
    // An empty STATUS is a text like any other and is kept, not turned into undefined.
    expect(await reply('{"login":{"STATUS":""}}').login('a', 'b')).toEqual({
      ok: true,
      value: { status: '', user: undefined },
    });
  });

  it('maps the first profile entry to the app names, and finds none in an empty list', async () => {
    // Three names differ from the app's: USER_ACTIVITYLEVEL becomes USER_LIFESTYLE, USER_PROGRAM
    // becomes USER_GOAL and USER_NEEDCALORIE becomes USER_CALORIE. The second entry must leave no
    // trace, as only the first is read.
    const body = JSON.stringify({
      sync: {
        USER_DATA: [
          {
            USER_ID: 9,
            USER_ACTIVITYLEVEL: '2',
            USER_PROGRAM: '4',
            USER_NEEDCALORIE: '2600',
            USER_BMI: '20',
            USER_DOB: '1990-01-02',
            USER_GENDER: '1',
            USER_HEIGHT: '175',
            USER_WEIGHT: '60',
          },
          { USER_ID: 10 },
        ],
      },
    });
    expect(await reply(body).fetchProfile('a')).toEqual({
      ok: true,
      value: {
        USER_ID: 9,
        USER_LIFESTYLE: '2',
        USER_GOAL: '4',
        USER_CALORIE: '2600',
        USER_BMI: '20',
        USER_DOB: '1990-01-02',
        USER_GENDER: '1',
        USER_HEIGHT: '175',
        USER_WEIGHT: '60',
      },
    });
    expect(await reply('{"sync":{"USER_DATA":[]}}').fetchProfile('a')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await reply('').fetchProfile('a')).toEqual({ ok: true, value: undefined });
  });

  it('joins the two food tables, first table first, and refuses a reply missing either', async () => {
    const both = '{"sync":{"FOODMALAYSIA":[{"ID":1}],"FOODPRODUCTS":[{"ID":2}]}}';
    expect(await reply(both).getFoodCatalogue()).toEqual({
      ok: true,
      value: [{ ID: 1 }, { ID: 2 }],
    });
    // With one table missing the result is undefined rather than the half that did arrive, so a
    // caller cannot take a partial catalogue for a whole one.
    expect(await reply('{"sync":{"FOODMALAYSIA":[{"ID":1}]}}').getFoodCatalogue()).toEqual({
      ok: true,
      value: undefined,
    });
  });

  it('gives no stamp for a reply without MESSAGE', async () => {
    expect(
      await reply('{"sync":{"MESSAGE":"2026-12-01 08:00:00"}}').getLastSync('food_ravo'),
    ).toEqual({ ok: true, value: '2026-12-01 08:00:00' });
    expect(await reply('{"sync":{}}').getLastSync('food_ravo')).toEqual({
      ok: true,
      value: undefined,
    });
  });

  it('reads the FAQ the FAQ way and only when CONTENTDATA is present and not empty', async () => {
    // Undoing the doubled quotes first leaves `"<p>BMI"|"Calories</p>"`, which is still not JSON;
    // replacing the quoted bar with a plain one then joins the two halves into one text.
    const doubled = '{""sync"":{""CONTENTDATA"":""x"",""FAQ"":""<p>BMI"|"Calories</p>""}}';
    expect(await reply(doubled).getFaq()).toEqual({ ok: true, value: '<p>BMI|Calories</p>' });
    expect(
      await reply('{"sync":{"CONTENTDATA":[{"A":1}],"FAQ":"<p>Why BMI?</p>"}}').getFaq(),
    ).toEqual({ ok: true, value: '<p>Why BMI?</p>' });
    // The FAQ text is there in this reply and the next, yet it is withheld: an empty CONTENTDATA
    // counts the same as an absent one.
    expect(await reply('{"sync":{"CONTENTDATA":[],"FAQ":"x"}}').getFaq()).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await reply('{"sync":{"FAQ":"x"}}').getFaq()).toEqual({ ok: true, value: undefined });
    // The FAQ reading drops nothing: a warning ahead of the JSON makes it unreadable.
    expect(readFaq('Warning\n{"sync":{}}')).toBeUndefined();
  });

  it('reads the exercise catalogue and the texts in one reply', async () => {
    const outcome = await reply(
      '{"sync":{"EXERCISEDATA":[{"ID":1}],"ABOUT":"<b>Kelvara</b>","FAQ":"q"}}',
    ).getOthers();
    expect(outcome).toEqual({
      ok: true,
      value: { exercise: [{ ID: 1 }], about: '<b>Kelvara</b>', faq: 'q' },
    });
  });
});

describe('isNewerStamp', () => {
  // Two texts compare by character code, so "b" beats "abc" whatever their lengths. With a number
  // or an absent stamp on either side both are read as numbers: 5 against undefined is 5 > 0,
  // true. A date-time text is not a number, so against an absent stamp the answer is false in both
  // directions, and a caller cannot conclude from one false that the other stamp is newer.
  it.each([
    ['2026-12-23 10:00:01', '2026-12-23 10:00:00', true],
    ['2026-12-23 10:00:00', '2026-12-23 10:00:01', false],
    ['2026-12-23 10:00:00', '2026-12-23 10:00:00', false],
    ['2026-12-23', '2026-12-23 00:00:00', false], // a text that begins a longer one is smaller
    ['b', 'abc', true],
    [5, undefined, true],
    [5, null, true],
    [undefined, 5, false],
    ['7', 5, true], // a text and a number compare as numbers
    [5, '', true],
    ['2026-12-23 10:00:00', undefined, false],
    [undefined, '2026-12-23 10:00:00', false],
    [undefined, undefined, false],
  ])('%j is newer than %j: %s', (a, b, expected) => {
    expect(isNewerStamp(a, b)).toBe(expected);
  });
});
