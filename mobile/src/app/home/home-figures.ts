import { removeDecimal } from '../../core/values';
import type { UserProfile } from '../../core/records';
import { isSet, readNumber } from '../../core/values';

/** A figure the person has not got yet (empty or 0) shows as "?". */
const UNKNOWN = '?';

function known(value: unknown): boolean {
  const n = readNumber(value);
  return isSet(value) && !Number.isNaN(n) && n !== 0;
}

/** The BMI as stored: a whole number when computed here, maybe with a fraction from the service. */
export function bmiFigure(user: UserProfile): string {
  return known(user.USER_BMI) ? String(user.USER_BMI) : UNKNOWN;
}

/** The daily calorie need with its fraction dropped: 2000.7 shows as 2000. */
export function calorieFigure(user: UserProfile): string {
  return known(user.USER_CALORIE) ? String(removeDecimal(user.USER_CALORIE)) : UNKNOWN;
}
