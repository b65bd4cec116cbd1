// What the browser benchmarks put in the app's store: the records the app itself would keep there.

/**
 * `count` entries spread evenly over the `years` back from today, each of `make(i)` once for every
 * account in `userIds`, dated as the app dates them and all at one time of day.
 */
export function spreadEntries(years, userIds, count, make) {
  const days = years * 365;
  const list = [];
  const today = new Date();
  for (let i = 0; i < count; i++) {
    const date = new Date(today);
    date.setDate(today.getDate() - Math.floor((i * days) / count));
    const text = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    for (const user_id of userIds) list.push({ user_id, date: text, time: '09:05:07', ...make(i) });
  }
  return list;
}

/** The signed-in user record the app keeps, with a complete profile, for the account `id`. */
export function storedUser(id) {
  return {
    USER_ID: id,
    USER_EMAIL: 'bench@example.com',
    USER_FULLNAME: 'bench',
    USER_DOB: '1990-04-01',
    USER_GENDER: '2',
    USER_HEIGHT: 165,
    USER_WEIGHT: 60,
    USER_BMI: 22,
    USER_LIFESTYLE: '2',
    USER_GOAL: '3',
    USER_CALORIE: 1850,
    userType: 'user',
  };
}
