import { removeDecimal } from '../../core/values';
import { GAIN_FAST, GOALS, LOSE_FAST, type GoalOption } from '../../core/profile-options';
import type { UserProfile } from '../../core/records';
import { readNumber } from '../../core/values';

/** Before the first BMI every goal is shown and none can be picked. */
export function unsetGoals(): GoalOption[] {
  return GOALS.map((goal) => ({ ...goal, disabled: true }));
}

/**
 * The goals a BMI allows, and the goal it forces: 25 or more only loses weight (goal 1), below
 * 18.5 (0 included) only gains (goal 5); in between every goal is open and the pick stays.
 */
export function goalsForBmi(bmi: unknown): { goals: GoalOption[]; forced?: number } {
  const value = readNumber(bmi);
  if (value >= 25) {
    return { goals: GOALS.map((g) => ({ ...g, disabled: g.value > 2 })), forced: LOSE_FAST };
  }
  if (value < 18.5) {
    return { goals: GOALS.map((g) => ({ ...g, disabled: g.value < 4 })), forced: GAIN_FAST };
  }
  return { goals: GOALS.map((g) => ({ ...g, disabled: false })) };
}

/** The BMI figure: nothing while unset; "?" for the endless BMI of a height of 0. */
export function profileBmiFigure(bmi: UserProfile['USER_BMI']): string {
  if (bmi === undefined || bmi === null || bmi === '') return '';
  const value = readNumber(bmi);
  if (value === Infinity) return '?';
  return String(bmi);
}

/** The calorie need's whole-number part; an unset need shows as 0. */
export function profileCalorieFigure(calorie: UserProfile['USER_CALORIE']): string {
  const value = removeDecimal(calorie);
  return String(Number.isNaN(value) ? 0 : value);
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;

/** A stored "YYYY-MM-DD" as the row shows it, "DD/MM/YYYY"; anything else shows as nothing. */
export function dobText(dob: unknown): string {
  if (typeof dob !== 'string') return '';
  const match = ISO_DATE.exec(dob);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The calendar date, "YYYY-MM-DD", of what the date picker hands over: a date, or a date-time. A
 * date-time is the person's own wall-clock time and keeps its date; one that carries a zone is
 * first moved to the phone's zone, so that a day picked east of UTC never slips to the day before.
 * `offsetMinutes` gives the phone's offset from UTC at an instant (east positive).
 */
export function pickedDate(
  picked: unknown,
  offsetMinutes: (at: Date) => number = (at) => -at.getTimezoneOffset(),
): string | undefined {
  const value = Array.isArray(picked) ? (picked[0] as unknown) : picked;
  if (typeof value !== 'string') return undefined;
  const match = ISO_DATE.exec(value);
  if (!match) return undefined;
  if (!ZONED.test(value) || value.length === 10) return match[0];
  const instant = new Date(value);
  if (Number.isNaN(instant.getTime())) return undefined;
  const local = new Date(instant.getTime() + offsetMinutes(instant) * 60_000);
  return `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
}
