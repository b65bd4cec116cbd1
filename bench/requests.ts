// The request bodies the service benchmarks send, as the app builds them. Nothing of the service
// is loaded here, so a process that only drives the load stays light.
import crypto from 'node:crypto';

/** A multipart form body, as the app posts its fields, and its content type. */
export function form(fields: Record<string, string>) {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  let body = '';
  for (const [name, value] of Object.entries(fields)) {
    body += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  return {
    body: Buffer.from(`${body}--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * About 4,000 entries: three foods at each of three meals, one exercise (named `exerciseName`)
 * and the water, for a year; as the JSON texts the app uploads, and how many entries they hold.
 */
export function yearOfDiary(userId: number, exerciseName: string) {
  const diary: object[] = [];
  const exercise: object[] = [];
  const water: object[] = [];
  const start = Date.UTC(2025, 0, 1);
  for (let day = 0; day < 365; day++) {
    const date = new Date(start + day * 86_400_000).toISOString().slice(0, 10);
    for (const type of ['breakfast', 'lunch', 'dinner']) {
      for (let i = 0; i < 3; i++) {
        diary.push({
          user_id: userId,
          food: { ID: 1000 + i, FOOD_NAME: 'Rice, white, long-grain, cooked', FOOD_CALORIE: 205.4 },
          size: 1.5,
          date,
          time: '09:05:07',
          type,
        });
      }
    }
    exercise.push({
      user_id: userId,
      exercise: { ID: 14, EXERCISE_NAME: exerciseName, EXERCISE_CALORIES: 0.1715 },
      duration: 30,
      date,
      time: '09:05:07',
    });
    water.push({ user_id: userId, water: 6, date, time: '09:05:07' });
  }
  return {
    diary: JSON.stringify(diary),
    exercise: JSON.stringify(exercise),
    water: JSON.stringify(water),
    entries: diary.length + exercise.length + water.length,
  };
}
