import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deriveEntryIds } from '@kelvara/protocol/entries';
import {
  dialects,
  Phone,
  signedIn,
  startService,
  withoutIds,
  type TestService,
} from './support/app.ts';

const PROFILE = {
  dob: '1990-04-05',
  gender: '2',
  weight: '61.5',
  height: '168',
  bmi: '21.79',
  activitylevel: '2',
  program: '3',
  needcalorie: '2138.4',
};

describe.each(dialects)('profile and diary sync on %s', (dialect) => {
  let service: TestService;
  let ann: { phone: Phone; user: { USER_ID: number; USER_EMAIL: string } };
  beforeAll(async () => {
    service = await startService(dialect);
    ann = await signedIn(service, 'ann@example.com');
  });
  afterAll(() => service.app.close());

  const fetchProfile = async (phone = ann.phone, username = 'ann@example.com') =>
    phone.post('sync/update_user.php', { username });

  it('stores the nine profile fields and hands them back under the service names', async () => {
    const update = await ann.phone.post('sync/update_user.php', {
      username: 'ann@example.com',
      ...PROFILE,
    });
    expect(update.json()).toEqual({ sync: { STATUS: 'SUCCESS' } });
    const reply = await fetchProfile();
    expect(reply.json().sync.USER_DATA).toEqual([
      {
        USER_ID: ann.user.USER_ID,
        USER_ACTIVITYLEVEL: 2,
        USER_BMI: 21.79,
        USER_DOB: '1990-04-05',
        USER_GENDER: 2,
        USER_HEIGHT: 168,
        USER_PROGRAM: 3,
        USER_WEIGHT: 61.5,
        USER_NEEDCALORIE: 2138.4,
      },
    ]);
    // The next sign-in carries the stored profile too.
    const login = await new Phone(service.app).post('login/login.php', {
      email: 'ann@example.com',
      password: 'secret-1',
    });
    expect(login.json().login.USER_INFO).toMatchObject({
      USER_LIFESTYLE: 2,
      USER_GOAL: 3,
      USER_CALORIE: 2138.4,
    });
  });

  it('stores the text "null" as an unset value, and takes a birth date of today', async () => {
    await ann.phone.post('sync/update_user.php', {
      username: 'ann@example.com',
      ...PROFILE,
      dob: 'null',
      bmi: 'null',
      gender: 'null',
      program: 'null',
    });
    const data = (await fetchProfile()).json().sync.USER_DATA[0];
    expect(data).toMatchObject({
      USER_DOB: null,
      USER_BMI: null,
      USER_GENDER: null,
      USER_PROGRAM: null,
      USER_WEIGHT: 61.5,
    });

    // A birth date of today counts as past.
    const today = new Date().toISOString().slice(0, 10);
    const born = await ann.phone.post('sync/update_user.php', {
      username: 'ann@example.com',
      ...PROFILE,
      dob: today,
    });
    expect(born.statusCode).toBe(200);
  });

  it.each([
    ['a word for a number', { weight: 'heavy' }],
    ['an empty text', { height: '' }],
    ['a number with a unit', { height: '168cm' }],
    ['an infinite BMI written out', { bmi: 'Infinity' }],
    ['NaN', { needcalorie: 'NaN' }],
    ['an impossible date', { dob: '1990-02-30' }],
    ['a date in another format', { dob: '05/04/1990' }],
    ['a date of birth in the future', { dob: '2999-01-01' }],
    ['a gender outside its codes', { gender: '3' }],
    ['a gender of 0', { gender: '0' }],
    ['an activity level outside its codes', { activitylevel: '4' }],
    ['a goal outside its codes', { program: '6' }],
    ['a goal between two codes', { program: '2.5' }],
  ])('refuses a profile with %s and stores nothing', async (_, change) => {
    await ann.phone.post('sync/update_user.php', { username: 'ann@example.com', ...PROFILE });
    const reply = await ann.phone.post('sync/update_user.php', {
      username: 'ann@example.com',
      ...PROFILE,
      weight: '80',
      ...change,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ sync: { STATUS: 'INVALID' } });
    expect((await fetchProfile()).json().sync.USER_DATA[0].USER_WEIGHT).toBe(61.5);
  });

  it('makes the lists what was last uploaded, each entry given its id', async () => {
    const rice = {
      user_id: ann.user.USER_ID,
      food: { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 },
      size: 1.5,
      date: '2026-03-01',
      time: '09:05:07',
      type: 'lunch',
    };
    const diary = JSON.stringify([rice]);
    await ann.phone.post('sync/sync_diary.php', {
      email: 'ann@example.com',
      diary,
      exercise: '[]',
      water: '[{"user_id":1,"water":3}]',
    });
    await ann.phone.post('sync/sync_diary.php', {
      email: 'ann@example.com',
      diary,
      exercise: '[]',
      water: '[]',
    });
    const reply = (await ann.phone.post('sync/get_diary.php', { email: 'ann@example.com' })).json();
    // Weight was never uploaded, so it is left out and the phone keeps its own.
    const [id] = deriveEntryIds([rice], 'diary');
    expect(reply).toEqual({
      sync: {
        STATUS: 'SUCCESS',
        DIARY: JSON.stringify([{ ...rice, entry_id: id }]),
        EXERCISE: '[]',
        WATER: '[]',
      },
    });

    await ann.phone.post('sync/sync_weight.php', {
      email: 'ann@example.com',
      weight: '[{"user_id":1,"value":"65.5","date":"2026-03-01"}]',
    });
    expect(
      withoutIds(
        (await ann.phone.post('sync/get_diary.php', { email: 'ann@example.com' })).json().sync
          .WEIGHT,
      ),
    ).toEqual([{ user_id: 1, value: '65.5', date: '2026-03-01' }]);
  });

  it('takes the lists of a diary kept for years, a few MB each', async () => {
    const entry = {
      user_id: ann.user.USER_ID,
      food: { ID: 1, FOOD_NAME: 'Rice, white, long-grain, cooked', FOOD_CALORIE: 205.4 },
      size: 1,
      date: '2026-03-01',
      time: '09:05:07',
      type: 'lunch',
    };
    const diary = JSON.stringify(Array.from({ length: 20_000 }, () => entry));
    expect(diary.length).toBeGreaterThan(3_000_000);
    const reply = await ann.phone.post('sync/sync_diary.php', {
      email: 'ann@example.com',
      diary,
      exercise: '[]',
      water: '[]',
    });
    expect(reply.json()).toEqual({ sync: { STATUS: 'SUCCESS' } });
    const stored = (await ann.phone.post('sync/get_diary.php', { email: 'ann@example.com' })).json()
      .sync.DIARY;
    // Twins all the same, each its own entry.
    expect(withoutIds(stored)).toEqual(JSON.parse(diary));
    expect(new Set(JSON.parse(stored).map((e: { entry_id: string }) => e.entry_id)).size).toBe(
      20_000,
    );
  });

  it('omits every list of an account that never uploaded', async () => {
    const { phone } = await signedIn(service, 'fresh@example.com');
    expect((await phone.post('sync/get_diary.php', { email: 'fresh@example.com' })).json()).toEqual(
      { sync: { STATUS: 'SUCCESS' } },
    );
  });

  it('accepts URL-encoded forms as well as multipart ones', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/mobile/sync/get_diary.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: ann.phone.cookieHeader,
      },
      payload: 'email=ann%40example.com',
    });
    expect(reply.json().sync.STATUS).toBe('SUCCESS');
  });

  it.each([
    ['sync/get_diary.php', { email: 'ann@example.com' }, 'DIARY'],
    ['sync/changes.php', { email: 'ann@example.com', changes: '[]' }, 'CHANGES'],
    ['sync/update_user.php', { username: 'ann@example.com' }, 'USER_DATA'],
  ])(
    'keeps %s out of every cache on the way (Cache-Control: no-store)',
    async (path, form, member) => {
      const reply = await ann.phone.post(path, form);
      expect(reply.json().sync).toHaveProperty(member);
      expect(reply.headers['cache-control']).toBe('no-store');
    },
  );

  it('keeps the sign-in reply with USER_INFO out of every cache (Cache-Control: no-store)', async () => {
    const reply = await new Phone(service.app).post('login/login.php', {
      email: 'ann@example.com',
      password: 'secret-1',
    });
    expect(reply.json().login).toHaveProperty('USER_INFO');
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('a session in use', () => {
  it('stays alive past its first 90 days, the cookie renewed with it', async () => {
    let clock = new Date('2026-01-01T08:00:00Z');
    const service = await startService('sqlite', { now: () => clock });
    try {
      const { phone } = await signedIn(service, 'daily@example.com');
      const upload = () =>
        phone.post('sync/sync_weight.php', { email: 'daily@example.com', weight: '[]' });
      for (let day = 0; day < 3; day++) {
        clock = new Date(clock.getTime() + 80 * 24 * 60 * 60 * 1000);
        const reply = await upload();
        expect(reply.statusCode).toBe(200);
        expect(reply.cookies.find((c) => c.name === 'kelvara_session')?.maxAge).toBe(
          90 * 24 * 60 * 60,
        );
      }
      clock = new Date(clock.getTime() + 91 * 24 * 60 * 60 * 1000);
      expect((await upload()).statusCode).toBe(401);
    } finally {
      await service.app.close();
    }
  });
});
