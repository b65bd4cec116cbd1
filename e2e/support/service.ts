import { expect, type Page } from '@playwright/test';

// What the service holds, read through its own replies with the page's session.

export interface ServiceFood {
  FOOD_NAME?: string;
  FOOD_CALORIE?: number;
  PRODUCT_NAME?: string;
  PRODUCT_CALORIES?: number;
}

export interface ServiceExercise {
  EXERCISE_NAME: string;
  EXERCISE_CALORIES: number;
}

type Entry = Record<string, unknown>;

/** The account's diary, exercise and water entries as the service keeps them. */
export async function serviceDiary(
  page: Page,
  email: string,
): Promise<{ diary: Entry[]; exercise: Entry[]; water: Entry[] }> {
  const reply = await page.request.post('/mobile/sync/get_diary.php', { multipart: { email } });
  const { sync } = (await reply.json()) as { sync: Record<string, string | undefined> };
  // Each list comes as its JSON text, absent while the account has none.
  const list = (name: string) => JSON.parse(sync[name] ?? '[]') as Entry[];
  return { diary: list('DIARY'), exercise: list('EXERCISE'), water: list('WATER') };
}

/** The food catalogue as the service serves it, the first table's items first. */
export async function serviceFoods(page: Page): Promise<ServiceFood[]> {
  const reply = await page.request.get('/mobile/sync/sync_food.php');
  const { sync } = (await reply.json()) as {
    sync: { FOODMALAYSIA: ServiceFood[]; FOODPRODUCTS: ServiceFood[] };
  };
  return [...sync.FOODMALAYSIA, ...sync.FOODPRODUCTS];
}

/** The name a food goes by, from either table. */
export const foodName = (item: ServiceFood) => item.FOOD_NAME || item.PRODUCT_NAME || '';

/** The service's other tables: the about and FAQ texts and the exercises. */
export async function serviceOthers(
  page: Page,
): Promise<{ ABOUT: string; FAQ: string; EXERCISEDATA: ServiceExercise[] }> {
  const reply = await page.request.get('/mobile/sync/synctable_others.php');
  return (
    (await reply.json()) as {
      sync: { ABOUT: string; FAQ: string; EXERCISEDATA: ServiceExercise[] };
    }
  ).sync;
}

/** The profile fields a person and the service share, as the service's own profile query gives them. */
export async function serviceProfile(page: Page, email: string): Promise<Record<string, unknown>> {
  const response = await page.request.post('/mobile/sync/update_user.php', {
    multipart: { username: email },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { sync: { USER_DATA: Record<string, unknown>[] } };
  return body.sync.USER_DATA[0];
}
