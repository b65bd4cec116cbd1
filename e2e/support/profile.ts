import type { Measures } from './account';

/**
 * A woman of 165 cm and 60 kg (BMI 22), lightly active, keeping her weight: a complete profile,
 * so that she lands on the home dashboard once signed in. Take it with
 * `test.use({ measures: completeProfile })`; a test that reads a figure derived from one of its
 * values spreads it and sets that value itself.
 */
export const completeProfile: Measures = {
  dob: '1990-04-01',
  gender: '2',
  weight: 60,
  height: 165,
  bmi: 22,
  activitylevel: '2',
  program: 3,
  needcalorie: 2000,
};
