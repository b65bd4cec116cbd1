/*
 * Checks how an instant becomes a Monday-to-Sunday week, how that week is stepped back and forth,
 * and how it is labelled. The expectations are local wall-clock texts, so the same cases run in
 * several time zones, and a second group covers weeks of 167 and 169 hours. The zone is switched
 * by hooks around a block, so dates have to be built inside the tests, not in the block's body.
 */
import dayjs from 'dayjs/esm';
import { THIS_WEEK, shiftWeek, weekLabel, weekOf, type Week } from './weeks';

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/** Runs the block's tests with the phone's clock in another time zone. */
function inZone(zone: string) {
  let before: string | undefined;
  beforeAll(() => {
    before = env['TZ'];
    // Node takes up a new TZ for later Date calls, and dayjs reads local time through Date.
    env['TZ'] = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is restored by deleting it.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  });
}

/**
 * Milliseconds are included so that an end even one millisecond off fails.
 */
const STAMP = 'YYYY-MM-DD HH:mm:ss.SSS';
const shown = (week: Week) => [week.start.format(STAMP), week.end.format(STAMP)];

describe.each(['UTC', 'Europe/Berlin', 'Pacific/Auckland'])('weeks in %s', (zone) => {
  inZone(zone);

  it.each([
    ['the Monday at midnight', '2026-12-21T00:00:00'],
    ['a Thursday noon', '2026-12-24T12:00:00'],
    ['the Sunday at 23:30', '2026-12-27T23:30:00'],
  ])('%s belongs to the week from Monday 00:00 to Sunday 23:59:59.999', (_, instant) => {
    expect(shown(weekOf(dayjs(instant)))).toEqual([
      '2026-12-21 00:00:00.000',
      '2026-12-27 23:59:59.999',
    ]);
  });

  it('the week holding 1 January runs across the two years', () => {
    const week = weekOf(dayjs('2027-01-01T09:00:00'));
    expect(shown(week)).toEqual(['2026-12-28 00:00:00.000', '2027-01-03 23:59:59.999']);
    // 14 December is the Monday of another week, so the label shows dates.
    expect(weekLabel(week, dayjs('2026-12-14'))).toBe('28/12/26  -  03/01/27');
  });

  it('back two weeks shows their dates, and forward twice is this week again', () => {
    const current = weekOf(dayjs('2018-05-23T08:00:00'));
    const back = shiftWeek(shiftWeek(current, 'back'), 'back');
    expect(weekLabel(back, current.start)).toBe('07/05/18  -  13/05/18');
    expect(weekLabel(shiftWeek(shiftWeek(back, 'next'), 'next'), current.start)).toBe(THIS_WEEK);
    expect(weekLabel(shiftWeek(current, 'next'), current.start)).toBe('28/05/18  -  03/06/18');
  });
});

describe('a week in which the clocks change', () => {
  inZone('Europe/Berlin');

  it.each([
    ['forward an hour', '2026-03-29T23:30:00', '2026-03-23', '2026-03-29', 7 * 24 - 1],
    ['back an hour', '2026-10-25T23:30:00', '2026-10-19', '2026-10-25', 7 * 24 + 1],
  ])(
    'with the clocks going %s still runs from local Monday midnight to Sunday night',
    (_, instant, monday, sunday, hours) => {
      const week = weekOf(dayjs(instant));
      expect(shown(week)).toEqual([`${monday} 00:00:00.000`, `${sunday} 23:59:59.999`]);
      // The end is the week's last millisecond, so adding 1 gives its full length: 167 hours in
      // March, 169 in October.
      expect(week.end.valueOf() + 1 - week.start.valueOf()).toBe(hours * 3600_000);
      const next = shiftWeek(week, 'next');
      expect(next.start.format(STAMP)).toBe(
        dayjs(monday).add(7, 'day').format('YYYY-MM-DD') + ' 00:00:00.000',
      );
      expect(shown(shiftWeek(next, 'back'))).toEqual(shown(week));
    },
  );
});
