// Control characters in a form's text are no text the app sends: they are refused before any
// database work, so that no key, counter or row holds them (PostgreSQL refuses a NUL outright).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, signedIn, startService, type Phone, type TestService } from './support/app.ts';

const EMAIL = 'texts@example.com';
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

/** Each form endpoint, its envelope and a form it would take. */
const forms: [string, string, Record<string, string>][] = [
  ['login/login.php', 'login', { email: EMAIL, password: 'secret-1' }],
  [
    'registration/registration-verify.php',
    'login',
    { email: 'new.texts@example.com', password: 'secret-1', fullname: 'New Person' },
  ],
  [
    'registration/registration.php',
    'login',
    { fullname: 'Face Book', email: EMAIL, password: 'generated', access_token: 'token' },
  ],
  ['retrieve/retrieve-new.php', 'login', { email: EMAIL }],
  [
    'resetpassword/reset-new.php',
    'changepassword',
    { username: EMAIL, oldpassword: 'secret-1', newpassword: 'secret-2' },
  ],
  ['sync/update_user.php', 'sync', { username: EMAIL, ...PROFILE }],
  ['sync/get_diary.php', 'sync', { email: EMAIL }],
  ['sync/sync_diary.php', 'sync', { email: EMAIL, diary: '[]', exercise: '[]', water: '[]' }],
  ['sync/sync_weight.php', 'sync', { email: EMAIL, weight: '[]' }],
  ['sync/changes.php', 'sync', { email: EMAIL, cursor: '0', changes: '[]' }],
];

/** Every field of every form, with a control character put into it. */
const cases = forms.flatMap(([path, envelope, fields]) =>
  Object.keys(fields).map((name) => [path, name, envelope, fields] as const),
);

describe.each(dialects)('control characters in form fields on %s', (dialect) => {
  let service: TestService;
  let phone: Phone;
  beforeAll(async () => {
    service = await startService(dialect);
    ({ phone } = await signedIn(service, EMAIL));
  });
  afterAll(() => service.app.close());

  const counters = async () =>
    (await service.app.db.selectFrom('attempt_counter').selectAll().execute()).length;

  it.each(cases)('a NUL byte in %s %s gives 400 in its envelope, not 500', async (...c) => {
    const [path, name, envelope, fields] = c;
    const before = await counters();
    const reply = await phone.post(path, { ...fields, [name]: `${fields[name]}\u0000` });
    expect([reply.statusCode, reply.json()]).toEqual([400, { [envelope]: { STATUS: 'INVALID' } }]);
    expect(await counters()).toBe(before);
  });

  it.each([
    ['a NUL', 'texts\u0000@example.com'],
    ['a unit separator', 'texts@example.com\u001f'],
    ['a DEL', '\u007ftexts@example.com'],
    ['a next-line control', 'texts@example.com\u0085'],
    ['a tab', 'texts@example.com\t'],
  ])('refuses an e-mail with %s at sign-in and recovery', async (_, email) => {
    for (const [path, fields] of [
      ['login/login.php', { email, password: 'secret-1' }],
      ['retrieve/retrieve-new.php', { email }],
    ] as const) {
      const reply = await phone.post(path, fields);
      expect([reply.statusCode, reply.json()]).toEqual([400, { login: { STATUS: 'INVALID' } }]);
    }
  });
});
