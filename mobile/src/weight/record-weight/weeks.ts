import dayjs, { type Dayjs } from 'dayjs/esm';
import isoWeek from 'dayjs/esm/plugin/isoWeek';

dayjs.extend(isoWeek);

/** A week from Monday 00:00 to the last millisecond of its Sunday, in the phone's local time. */
export interface Week {
  start: Dayjs;
  end: Dayjs;
}

export type WeekStep = 'back' | 'next';

/** The ISO week that holds the instant. */
export function weekOf(instant: Dayjs): Week {
  return { start: instant.startOf('isoWeek'), end: instant.endOf('isoWeek') };
}

/**
 * The week before or after. Moved by calendar days and taken afresh from the new day, so a
 * change of clocks inside a week never shifts the Monday off its midnight.
 */
export function shiftWeek(week: Week, step: WeekStep): Week {
  return weekOf(week.start.add(step === 'back' ? -7 : 7, 'day'));
}

export const THIS_WEEK = 'This Week';

/** "This Week", or the week's first and last day as "DD/MM/YY  -  DD/MM/YY". */
export function weekLabel(week: Week, currentStart: Dayjs): string {
  if (week.start.format('D MMM YYYY') === currentStart.format('D MMM YYYY')) return THIS_WEEK;
  return `${week.start.format('DD/MM/YY')}  -  ${week.end.format('DD/MM/YY')}`;
}

/** A day as the records write it. */
export function dayText(instant: Dayjs): string {
  return instant.format('YYYY-MM-DD');
}
