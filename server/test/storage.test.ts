import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../src/db/connect.ts';
import { migrate } from '../src/db/migrations.ts';
import { createRepositories, type Repositories } from '../src/db/repositories.ts';
import { stampOf } from '../src/db/catalogue.ts';
import { loadSeedIfEmpty, readSeed } from '../src/db/seed.ts';
import { dialects, freshPostgresUrl } from './support/app.ts';

const HOUR = 60 * 60 * 1000;

describe.each(dialects)('storage on %s', (dialect) => {
  let storage: Storage;
  let repos: Repositories;
  let clock = new Date('2026-03-01T10:00:00Z');
  const now = () => clock;

  beforeAll(async () => {
    storage = openStorage({
      databaseUrl: dialect === 'postgres' ? await freshPostgresUrl() : undefined,
      dataDir: '',
      sqliteFile: ':memory:',
    });
    await migrate(storage.db, storage.dialect);
    repos = createRepositories(storage.db, now);
  });
  afterAll(() => storage.db.destroy());

  it('runs its migrations again without harm', async () => {
    await expect(migrate(storage.db, storage.dialect)).resolves.toBeUndefined();
  });

  it('keeps one account per e-mail whatever its letter case, stored as typed', async () => {
    const first = await repos.accounts.create({
      email: 'Mixed.Case@Example.com',
      fullname: 'A',
      passwordHash: 'h',
      activated: false,
    });
    const second = await repos.accounts.create({
      email: 'mixed.case@example.COM',
      fullname: 'B',
      passwordHash: 'h',
      activated: false,
    });
    expect(first?.email).toBe('Mixed.Case@Example.com');
    expect(second).toBeUndefined();
    expect((await repos.accounts.findByEmail('MIXED.case@example.com'))?.id).toBe(first!.id);
  });

  it('stores the profile values, unset ones as null', async () => {
    const account = (await repos.accounts.create({
      email: 'p@example.com',
      fullname: 'P',
      passwordHash: null,
      activated: true,
    }))!;
    await repos.accounts.setProfile(account.id, {
      dob: '1990-02-03',
      gender: 2,
      weight: 61.5,
      height: 170,
      bmi: 21.28,
      lifestyle: 1,
      goal: 3,
      calorie: null,
    });
    const stored = await repos.accounts.findById(account.id);
    expect(stored).toMatchObject({
      dob: '1990-02-03',
      gender: 2,
      weight: 61.5,
      height: 170,
      bmi: 21.28,
      calorie: null,
    });
    expect(stored?.password_hash).toBeNull();
  });

  describe('one-time tokens', () => {
    let accountId: number;
    beforeAll(async () => {
      accountId = (await repos.accounts.create({
        email: 't@example.com',
        fullname: 'T',
        passwordHash: 'h',
        activated: false,
      }))!.id;
    });

    it('work once, for their own purpose only', async () => {
      await repos.tokens.create('once', accountId, 'verify', HOUR);
      expect(await repos.tokens.consume('once', 'reset')).toBeUndefined();
      expect(await repos.tokens.peek('once', 'verify')).toBe(accountId);
      expect(await repos.tokens.consume('once', 'verify')).toBe(accountId);
      expect(await repos.tokens.consume('once', 'verify')).toBeUndefined();
    });

    it('cannot be used twice by two requests racing', async () => {
      await repos.tokens.create('race', accountId, 'reset', HOUR);
      const results = await Promise.all(
        [1, 2, 3, 4].map(() => repos.tokens.consume('race', 'reset')),
      );
      expect(results.filter((r) => r === accountId)).toHaveLength(1);
    });

    it('expire', async () => {
      await repos.tokens.create('short', accountId, 'reset', 30 * 60 * 1000);
      clock = new Date(clock.getTime() + 31 * 60 * 1000);
      expect(await repos.tokens.consume('short', 'reset')).toBeUndefined();
    });
  });

  it('ends sessions on expiry and all but the kept one on request', async () => {
    const accountId = (await repos.accounts.create({
      email: 's@example.com',
      fullname: 'S',
      passwordHash: 'h',
      activated: true,
    }))!.id;
    await repos.sessions.create('a', accountId, HOUR);
    await repos.sessions.create('b', accountId, HOUR);
    await repos.sessions.create('brief', accountId, 1000);
    clock = new Date(clock.getTime() + 2000);
    expect(await repos.sessions.accountOf('brief')).toBeUndefined();
    await repos.sessions.endAccountAndExpiredSessions(accountId, 'b');
    expect(await repos.sessions.accountOf('a')).toBeUndefined();
    expect(await repos.sessions.accountOf('b')).toBe(accountId);
  });

  it('resets a password through a link all at once, and for one of two racing requests only', async () => {
    const accountId = (await repos.accounts.create({
      email: 'r@example.com',
      fullname: 'R',
      passwordHash: 'old',
      activated: false,
    }))!.id;
    await repos.sessions.create('phone', accountId, HOUR);
    await repos.tokens.create('link', accountId, 'reset', HOUR);
    await repos.tokens.create('older-link', accountId, 'reset', HOUR);

    const results = await Promise.all([
      repos.accounts.resetPasswordByLink('link', 'first'),
      repos.accounts.resetPasswordByLink('link', 'second'),
    ]);
    const winners = results.filter((account) => account !== undefined);
    expect(winners).toHaveLength(1);
    expect(winners[0]).toMatchObject({ id: accountId, activated: 1 });
    expect(await repos.accounts.findById(accountId)).toMatchObject({
      password_hash: winners[0].password_hash,
      activated: 1,
    });
    expect(await repos.sessions.accountOf('phone')).toBeUndefined();
    expect(await repos.tokens.peek('older-link', 'reset')).toBeUndefined();
  });

  it('moves a session in use to its full lifetime from now, at most once a day', async () => {
    const accountId = (await repos.accounts.create({
      email: 'x@example.com',
      fullname: 'X',
      passwordHash: 'h',
      activated: true,
    }))!.id;
    const DAY = 24 * HOUR;
    await repos.sessions.create('daily', accountId, 90 * DAY);
    clock = new Date(clock.getTime() + 12 * HOUR);
    expect(await repos.sessions.extend('daily', 90 * DAY, DAY)).toBe(false);
    clock = new Date(clock.getTime() + 80 * DAY);
    expect(await repos.sessions.extend('daily', 90 * DAY, DAY)).toBe(true);
    clock = new Date(clock.getTime() + 80 * DAY);
    expect(await repos.sessions.accountOf('daily')).toBe(accountId);
    clock = new Date(clock.getTime() + 11 * DAY);
    expect(await repos.sessions.extend('daily', 90 * DAY, DAY)).toBe(false);
    expect(await repos.sessions.accountOf('daily')).toBeUndefined();
  });

  it('makes diary lists what was uploaded and hands them back with their ids', async () => {
    const accountId = (await repos.accounts.create({
      email: 'd@example.com',
      fullname: 'D',
      passwordHash: 'h',
      activated: true,
    }))!.id;
    const upload = (entries: object[]) => ({ text: JSON.stringify(entries), entries });
    await repos.diary.replace(accountId, { DIARY: upload([{ a: 1 }]), WATER: upload([]) });
    await repos.diary.replace(accountId, { DIARY: upload([{ b: 2, entry_id: 'b' }]) });
    expect(await repos.diary.read(accountId)).toEqual({
      DIARY: '[{"b":2,"entry_id":"b"}]',
      WATER: '[]',
    });
  });

  it('loads the seed into an empty database once, stamping each table', async () => {
    const seed = readSeed();
    expect(await loadSeedIfEmpty(repos.catalogue)).toBe(true);
    expect(await loadSeedIfEmpty(repos.catalogue)).toBe(false);
    expect(await repos.catalogue.foods()).toHaveLength(seed.foods.FOODMALAYSIA.length);
    expect(await repos.catalogue.products()).toHaveLength(seed.foods.FOODPRODUCTS.length);
    expect(await repos.catalogue.exercises()).toHaveLength(seed.exercises.length);
    const stamps = await repos.catalogue.stamps();
    expect(Object.keys(stamps).sort()).toEqual(['exercise', 'food', 'product', 'text']);
    expect(stamps.food).toEqual({ changedAt: stampOf(clock), version: 1 });
  });
});
