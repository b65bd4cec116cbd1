// The choices the profile and calorie screens offer, with the codes the record keeps for them.
import type { UserProfile } from './records';

/** One weight goal as a select offers it; `disabled` where a screen shows it but refuses it. */
export interface GoalOption {
  value: number;
  text: string;
  disabled?: boolean;
}

export const GOALS: readonly GoalOption[] = [
  { value: 1, text: 'Loose Weight (1kg)' },
  { value: 2, text: 'Loose Weight (0.5kg)' },
  { value: 3, text: 'Maintain Weight' },
  { value: 4, text: 'Gain Weight (0.5kg)' },
  { value: 5, text: 'Gain Weight (1kg)' },
];

/** The goal forced on a BMI of 25 or more, and on one below 18.5. */
export const LOSE_FAST = 1;
export const GAIN_FAST = 5;

/** Select options hand their codes over as texts; the record compares them with numbers by value. */
export interface CodeOption {
  value: string;
  text: string;
}

export const GENDERS: readonly CodeOption[] = [
  { value: '1', text: 'Male' },
  { value: '2', text: 'Female' },
];

export const LIFESTYLES: readonly CodeOption[] = [
  { value: '1', text: 'Sedentary' },
  { value: '2', text: 'Light Active' },
  { value: '3', text: 'Active' },
];

/** Until the stored record is read, the nine profile fields the screens show, all empty. */
export function emptyProfile(): UserProfile {
  return {
    USER_DOB: '',
    USER_EMAIL: '',
    USER_GENDER: '',
    USER_BMI: '',
    USER_HEIGHT: '',
    USER_WEIGHT: '',
    USER_GOAL: '',
    USER_LIFESTYLE: '',
    USER_CALORIE: '',
  };
}
