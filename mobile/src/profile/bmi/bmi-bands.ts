/** The BMI screen's four bands, in order; each has its own title, picture, legend and colour. */
export interface BmiBand {
  title: string;
  picture: string;
  legend: string;
  color: string;
}

export const BMI_BANDS: readonly BmiBand[] = [
  {
    title: 'Underweight',
    picture: 'assets/imgs/bmi_page/thin.png',
    legend: '< 18.5',
    color: '#CCCC00',
  },
  {
    title: 'Normal',
    picture: 'assets/imgs/bmi_page/normal.png',
    legend: '18.5 - 24.99',
    color: '#33CC00',
  },
  {
    title: 'Overweight',
    picture: 'assets/imgs/bmi_page/fat.png',
    legend: '25 - 29.99',
    color: '#FF9900',
  },
  {
    title: 'Obese',
    picture: 'assets/imgs/bmi_page/extreme.png',
    legend: '>= 30',
    color: '#FF0000',
  },
];

/** Each band includes its lower bound: 18.5 is normal, 25 overweight, 30 obese. */
export function bandOf(bmi: number): BmiBand {
  if (bmi < 18.5) return BMI_BANDS[0];
  if (bmi < 25) return BMI_BANDS[1];
  if (bmi < 30) return BMI_BANDS[2];
  return BMI_BANDS[3];
}

/** A result the screen shows: positive and at most 40 (an infinite BMI is not). */
export function isAcceptedBmi(bmi: number): boolean {
  return bmi > 0 && bmi <= 40;
}

/** Kilograms with one decimal, rounded to the nearest tenth and keeping a trailing zero. */
function oneDecimal(kg: number): string {
  return (Math.round(kg * 10) / 10).toFixed(1);
}

/** The weights that give a BMI from 18.5 to 24.9 at this height in centimetres. */
export function idealWeightRange(heightCm: number): { low: string; high: string } {
  const metresSquared = (heightCm / 100) ** 2;
  return { low: oneDecimal(metresSquared * 18.5), high: oneDecimal(metresSquared * 24.9) };
}
