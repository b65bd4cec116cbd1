import type { Measures } from '../../support/account';

/** A complete profile, so that the signed-in person lands on the home dashboard. */
export const measures: Measures = {
  dob: '1990-04-01',
  gender: '2',
  weight: 60,
  height: 165,
  bmi: 22,
  activitylevel: '2',
  program: 3,
  needcalorie: 2000,
};
