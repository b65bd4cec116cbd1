// What the app and the service must agree on, in one place both compile: the endpoints' paths,
// the STATUS values, the e-mail and password rules, and the catalogue's field names. One file of
// plain constants, so that the app's bundler and the service's loader both take it as it is.
// Entry ids and changes are in `@kelvara/protocol/entries` (entries.ts), beside it.

/** Each endpoint's path under the protocol's base (`mobile/`). */
export const Endpoint = {
  login: 'login/login.php',
  logout: 'login/logout.php',
  registration: 'registration/registration.php',
  registrationVerify: 'registration/registration-verify.php',
  retrieve: 'retrieve/retrieve-new.php',
  resetPassword: 'resetpassword/reset-new.php',
  updateUser: 'sync/update_user.php',
  getDiary: 'sync/get_diary.php',
  syncDiary: 'sync/sync_diary.php',
  syncWeight: 'sync/sync_weight.php',
  changes: 'sync/changes.php',
  deleteAccount: 'account/delete.php',
  syncFood: 'sync/sync_food.php',
  lastSync: 'sync/last_sync.php',
  others: 'sync/synctable_others.php',
} as const;

/** The two food tables whose change stamps the food list compares. */
export type FoodTable = 'food_malaysia' | 'food_ravo';
export const FOOD_TABLES: readonly FoodTable[] = ['food_malaysia', 'food_ravo'];

/** Every STATUS a reply carries; the app compares them exactly, letter case included. */
export const Status = {
  loginSuccess: 'LOGINSUCCESS',
  notActivated: 'NOTACTIVATED',
  loginFailed: 'LOGINFAILED',
  success: 'SUCCESS',
  exist: 'EXIST',
  done: 'DONE',
  deleted: 'DELETED',
  mailed: 'MAILED',
  wrongPassword: 'WRONGPASSWORD',
  samePassword: 'SAMEPASSWORD',
  invalid: 'INVALID',
  unauthorized: 'UNAUTHORIZED',
  notConfigured: 'NOTCONFIGURED',
  failed: 'FAILED',
  tooLarge: 'TOOLARGE',
  tooManyRequests: 'TOOMANYREQUESTS',
  notFound: 'NOTFOUND',
  error: 'ERROR',
} as const;
export type StatusValue = (typeof Status)[keyof typeof Status];

/**
 * The e-mail rule of every e-mail field: letters, digits, "_", "-" and "." on both sides of one
 * "@", and a final part of 2 to 5 letters. The service accepts exactly what the app's forms do.
 */
export const EMAIL_PATTERN = /^([a-zA-Z0-9_\-.]+)@([a-zA-Z0-9_\-.]+)\.([a-zA-Z]{2,5})$/;

export const MIN_PASSWORD_LENGTH = 6;

/** The fields of an item of the first food table (`FOODMALAYSIA`), in the order sent. */
export const FOOD_FIELDS = [
  'ID',
  'FOOD_NAME',
  'FOOD_CALORIE',
  'FOOD_MEASUREMENT',
  'FOOD_WEIGHT',
  'FOOD_CARBOHYDRATE',
  'FOOD_PROTEIN',
  'FOOD_FAT',
  'FOOD_SUGAR',
  'FOOD_SALT',
  'FOOD_CHOLESTEROL',
] as const;
export type FoodField = (typeof FOOD_FIELDS)[number];

/** The fields of an item of the second food table (`FOODPRODUCTS`), in the order sent. */
export const PRODUCT_FIELDS = [
  'ID',
  'PRODUCT_NAME',
  'PRODUCT_CALORIES',
  'PRODUCT_MEASUREMENT',
] as const;
export type ProductField = (typeof PRODUCT_FIELDS)[number];

/** The fields of an item of the exercise catalogue (`EXERCISEDATA`), in the order sent. */
export const EXERCISE_FIELDS = ['ID', 'EXERCISE_NAME', 'EXERCISE_CALORIES'] as const;
export type ExerciseField = (typeof EXERCISE_FIELDS)[number];

/**
 * The inline scripts the app's page runs before its first paint, by their hashes: the service's
 * content security policy allows exactly these, and the app's build fails when its page holds
 * an inline script whose hash is not here. Change the script, change its hash here with it.
 */
export const PAGE_SCRIPT_HASHES: readonly string[] = [
  "'sha256-ty9uDhnzEIK4szxVeLv/pqpvE2fWyWxovpRDFwjhoaI='",
];
