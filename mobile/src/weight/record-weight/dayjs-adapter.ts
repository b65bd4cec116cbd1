// Chart.js reads and steps through dates on a time axis through an adapter. This one works in the
// phone's local time with the same dayjs build the screens use, so a bar's day is the record's day.
import { _adapters, type TimeUnit } from 'chart.js';
import dayjs from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import isoWeek from 'dayjs/esm/plugin/isoWeek';
import quarterOfYear from 'dayjs/esm/plugin/quarterOfYear';

dayjs.extend(customParseFormat);
dayjs.extend(isoWeek);
dayjs.extend(quarterOfYear);

const FORMATS: Record<TimeUnit | 'datetime', string> = {
  datetime: 'MMM D, YYYY, h:mm:ss a',
  millisecond: 'h:mm:ss.SSS a',
  second: 'h:mm:ss a',
  minute: 'h:mm a',
  hour: 'hA',
  day: 'MMM D',
  week: 'MMM D',
  month: 'MMM YYYY',
  quarter: 'MMM YYYY',
  year: 'YYYY',
};

function parse(value: unknown, format?: string): number | null {
  let day: dayjs.Dayjs;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date || dayjs.isDayjs(value)) day = dayjs(value);
  else if (typeof value === 'string') day = format ? dayjs(value, format, true) : dayjs(value);
  else return null;
  return day.isValid() ? day.valueOf() : null;
}

export function registerDayjsAdapter(): void {
  _adapters._date.override({
    formats: () => FORMATS,
    parse,
    format: (timestamp, format) => dayjs(timestamp).format(format),
    add: (timestamp, amount, unit) =>
      dayjs(timestamp)
        .add(amount, unit as dayjs.ManipulateType)
        .valueOf(),
    diff: (a, b, unit) => dayjs(a).diff(dayjs(b), unit),
    startOf: (timestamp, unit, weekday) => {
      if (unit !== 'isoWeek') return dayjs(timestamp).startOf(unit).valueOf();
      const first = typeof weekday === 'number' && weekday >= 1 && weekday <= 7 ? weekday : 1;
      return dayjs(timestamp).isoWeekday(first).startOf('day').valueOf();
    },
    endOf: (timestamp, unit) => dayjs(timestamp).endOf(unit).valueOf(),
  });
}
