/*
 * Takes a signed-in person to the About screen and then to the FAQ, comparing what is kept with
 * the texts fetched from the service at the start. Each screen must turn its text into real
 * headings, links and pictures, and leave the raw text in the store under `about`. That key is
 * read while each screen is open, because the second text replaces the first.
 */
import { expect, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { serviceOthers } from '../../support/service';
import { SideMenu } from '../../support/side-menu';
import { activeScreen, goBack, pleaseWait, screenTitle } from '../../support/screens';
import { readStore } from '../../support/store';

test.use({ measures: completeProfile });

test('the about and FAQ screens show the service texts formatted, each kept as "about"', async ({
  page,
  context,
  signedIn: _signedIn,
}) => {
  const texts = await serviceOthers(page);
  const menu = new SideMenu(page);

  await menu.open();
  await menu.choose('Setting');
  await activeScreen(page).getByRole('button', { name: 'About' }).click();
  await expect(screenTitle(page)).toHaveText('About Us');
  const about = page.locator('page-about app-rich-text');
  await expect(about.getByRole('heading', { level: 2 })).toHaveText('Kelvara');
  await expect(about).not.toContainText('<p>');
  const logo = about.getByRole('img', { name: 'Kelvara logo' });
  await expect(logo).toBeVisible();
  // An image that failed to load can still take up room and count as visible, but its naturalWidth
  // is 0.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // A link of the text opens outside the app; the network is closed, so the test answers for it.
  await context.route('https://fdc.nal.usda.gov/**', (route) =>
    route.fulfill({ body: '<title>FoodData Central</title>', contentType: 'text/html' }),
  );
  const link = about.getByRole('link', { name: 'FoodData Central' });
  await expect(link).toHaveAttribute('href', 'https://fdc.nal.usda.gov/');
  const tab = context.waitForEvent('page');
  await link.click();
  const opened = await tab;
  await expect(opened).toHaveURL('https://fdc.nal.usda.gov/');
  await opened.close();
  await page.bringToFront();
  await expect(screenTitle(page)).toHaveText('About Us');
  // The store is read once, without polling, so the wait notice has to be gone first.
  await expect(pleaseWait(page)).toHaveCount(0);
  expect(await readStore(page, 'about')).toBe(texts.ABOUT);

  // Two steps back: from About to Setting, then out of Setting, before the menu is opened again.
  await goBack(page);
  await goBack(page);
  await menu.open();
  await menu.choose('FAQ');
  await expect(screenTitle(page)).toHaveText('FAQ');
  const faq = page.locator('page-faq app-rich-text');
  await expect(faq.getByRole('heading', { name: 'What is the BMI?' })).toBeVisible();
  await expect(faq).not.toContainText('<h3>');
  await expect(pleaseWait(page)).toHaveCount(0);
  expect(await readStore(page, 'about')).toBe(texts.FAQ);
});
