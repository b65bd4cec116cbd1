/*
 * Checks what the app shows and stores for a person who is signed in, signs out, or has only a
 * partial record on the phone. The complete account and the partial one that the service can fill
 * in must pass the same checks of home and menu. The others end elsewhere: no measures leads to
 * the profile screen, and a sign-out or a refused partial record to the guest home. The store is
 * read as well as the screen, since it decides what the next start finds.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { GUEST_INVITATION, homeTiles } from '../../support/home';
import { completeProfile } from '../../support/profile';
import { SideMenu } from '../../support/side-menu';
import { screenTitle, toast } from '../../support/screens';
import { ONBOARDED, openWithStore, readStore } from '../../support/store';

// A need with a fraction: the home shows it cut to whole kcal.
const measures = { ...completeProfile, needcalorie: 2000.7 };

/**
 * The need of 2000.7 must show as 2000, where rounding would give 2001. The tile list has to match
 * in number and order.
 */
async function expectSignedInHome(page: Page) {
  await expect(page.getByTestId('bmi-figure')).toHaveText('22');
  await expect(page.getByTestId('calorie-figure')).toHaveText('2000');
  await expect(homeTiles(page)).toHaveText([
    /BMI/,
    /Required calorie/,
    /Food Diary/,
    /Record Weight/,
  ]);
  await expect(page.getByText(GUEST_INVITATION)).toHaveCount(0);
  // The pattern /BMI/ above would accept the guest's tile too, so that one is ruled out by its
  // full name.
  await expect(page.getByText('BMI Calculator')).toHaveCount(0);
}

/**
 * Expects the menu closed and leaves it open, so the caller can go on to press something in it.
 */
async function expectSignedInMenu(menu: SideMenu, name: string, email: string) {
  await menu.open();
  await expect(menu.header()).toContainText(name);
  await expect(menu.header()).toContainText(email);
  await expect(menu.destinations()).toHaveText([
    'Profile',
    'Your Calorie',
    'Diary',
    'Record Weight',
  ]);
  await expect(menu.footer()).toHaveText(['FAQ', 'Setting', 'Share', 'Sign out']);
}

test.describe('a complete account', () => {
  test.use({ fullname: 'ada lovelace', measures });

  test('lands on the signed-in home and menu', async ({ page, signedIn }) => {
    await expectSignedInHome(page);

    const menu = new SideMenu(page);
    // The name was given in small letters, and the menu shows each word with a capital.
    await expectSignedInMenu(menu, 'Ada Lovelace', signedIn.email);
    await menu.header().click();
    await expect(screenTitle(page)).toHaveText('Profile');
  });
});

// The app opens signed in as the fixture's person, who has no measures yet.
test('an account without its measures lands on the profile screen', async ({
  page,
  signedIn: _signedIn,
}) => {
  await expect(screenTitle(page)).toHaveText('Profile');
});

test.describe('sign-out', () => {
  test.use({ measures });

  test('forgets the person here and at the service, keeps the diary and shows the guest home', async ({
    page,
    account,
  }) => {
    // The entry carries the account's own id, so it is this person's diary that has to outlast the
    // sign-out.
    const diary = [
      {
        user_id: account.userInfo['USER_ID'],
        food: { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 },
        size: 1,
        date: '2026-12-23',
        time: '09:05:07',
        type: 'lunch',
      },
    ];
    await openSignedIn(page, account, { diary });
    await expectSignedInHome(page);

    const menu = new SideMenu(page);
    await menu.open();
    // The wait starts before the click, because a response that came earlier would be missed.
    const endsSession = page.waitForResponse((response) =>
      response.url().endsWith('/mobile/login/logout.php'),
    );
    await menu.choose('Sign out');

    await expect(toast(page)).toHaveText('Logout successfull!');
    await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
    expect(await readStore(page, 'user')).toBeUndefined();
    // The entry stays as it was; the phone may have given it its entry id meanwhile, as the
    // sign-in's first exchange sent it up.
    expect(await readStore(page, 'diary')).toEqual(
      diary.map((entry) => expect.objectContaining(entry)),
    );
    await menu.open();
    await expect(menu.header()).toHaveText('Guest');
    await expect(menu.footer()).toHaveText(['Setting', 'Share', 'Sign in']);

    // The logout must have been answered before the session is tried, or the next request could
    // overtake it.
    await endsSession;
    // Requests made through the page share its cookies, so this one goes out with whatever session
    // the browser still has.
    const afterwards = await page.request.post('/mobile/sync/update_user.php', {
      multipart: { username: account.email },
    });
    expect(afterwards.status()).toBe(401);
  });
});

test.describe('a record without an account id, as a Facebook sign-in leaves it', () => {
  test.describe('of an account with its measures', () => {
    test.use({ fullname: 'fay bee', measures });

    test('is completed from the service and lands on the signed-in home and menu', async ({
      page,
      account,
    }) => {
      await openWithStore(page, {
        ...ONBOARDED,
        user: { USER_EMAIL: account.email, USER_FULLNAME: 'fay bee', userType: 'guest' },
      });
      // The seeded record has no measures, so these figures can only have come from the service.
      await expectSignedInHome(page);
      await expectSignedInMenu(new SideMenu(page), 'Fay Bee', account.email);
      // Completing the record leaves userType as it was, so a person with an account id can still
      // be of type "guest".
      expect(await readStore(page, 'user')).toMatchObject({
        USER_ID: account.userInfo['USER_ID'],
        USER_EMAIL: account.email,
        USER_LIFESTYLE: account.userInfo['USER_LIFESTYLE'],
        USER_GOAL: account.userInfo['USER_GOAL'],
        USER_CALORIE: account.userInfo['USER_CALORIE'],
        userType: 'guest',
      });
    });
  });

  test('goes home with a message when the service cannot give the profile, and stays as it was', async ({
    page,
  }) => {
    // The record has an email but no USER_ID, and that missing id is what the app tries to get
    // from the service.
    const facebook = {
      USER_EMAIL: 'nobody.here@example.com',
      USER_FULLNAME: 'no body',
      userType: 'guest',
    };
    await openWithStore(page, { ...ONBOARDED, user: facebook });
    // The service is reached but holds no session for this phone.
    await expect(toast(page)).toHaveText(
      'Your sign-in has ended. Your diary is kept on this phone until you sign in again.',
    );
    // Without an account id the home shows the guest layout, and the menu the signed-in destinations.
    await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
    // An exact comparison: the failed attempt may neither add a field nor drop one.
    expect(await readStore(page, 'user')).toEqual(facebook);
    const menu = new SideMenu(page);
    await menu.open();
    // The header and footer go by the missing account id, so the person is offered "Sign in" and
    // not "Sign out".
    await expect(menu.header()).toHaveText('Guest');
    await expect(menu.destinations()).toHaveText([
      'Profile',
      'Your Calorie',
      'Diary',
      'Record Weight',
    ]);
    await expect(menu.footer()).toHaveText(['Setting', 'Share', 'Sign in']);
  });
});
