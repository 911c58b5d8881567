// Lookups that go wrong, against the fault serials of the local product service: each says what
// happened, keeps the serial number, and the next lookup works.
import { expect, type Page, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { userDirectoryUrl } from './ports';
import { button, closeDialog, field, openFindProduct, signIn, staff, text, typeInto } from './stack';

/** Types the serial number into the field and presses Enter, as a person at a keyboard does. */
async function lookUpByKeyboard(page: Page, serial: string): Promise<void> {
  await typeInto(page, 'Serial number', serial);
  await page.keyboard.press('Enter');
}

async function thenTheNextPieceIsFound(page: Page): Promise<void> {
  await lookUpByKeyboard(page, '100001');
  await expect(
    page.getByText('Pierścionek Aurora z szafirem i diamentami').filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByText('S/N: 100001').filter({ visible: true })).toBeVisible();
}

const serviceFault = {
  title: 'Product service unavailable',
  message: 'Could not reach the product service. Please try again.',
};

for (const [serial, what] of [
  ['500500', 'a 500 whose body is not UTF-8'],
  ['599599', 'a dropped connection'],
] as const) {
  test(`${serial} (${what}) says the product service could not be reached, keeps the serial number, and 100001 is found next`, async ({
    page,
  }, testInfo) => {
    await openFindProduct(page);
    await lookUpByKeyboard(page, serial);
    await expect(text(page, serviceFault.title)).toBeVisible();
    await expect(text(page, serviceFault.message)).toBeVisible();
    await expect(field(page, 'Serial number')).toHaveValue(serial);
    await expect(button(page, 'Search')).toBeEnabled();
    await keepScreenshot(page, testInfo, `lookup-${serial}`);
    await closeDialog(page);
    await expect(text(page, serviceFault.title)).toBeHidden();
    await expect(field(page, 'Serial number')).toHaveValue(serial);
    await thenTheNextPieceIsFound(page);
  });
}

test('504504 (an answer later than the time limit) ends as a service fault without waiting it out', async ({
  page,
}) => {
  // The page's clock runs as usual until the test moves it on past the 15-second limit, before
  // the service's answer (5 seconds) arrives.
  await page.clock.install();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openFindProduct(page);
  const sent = page.waitForRequest((request) => request.url().includes('/BySerialNumber/504504'));
  await lookUpByKeyboard(page, '504504');
  await sent;
  await page.clock.fastForward('00:16');
  await expect(text(page, serviceFault.title)).toBeVisible();
  expect(lines).toContainEqual(
    expect.stringContaining('"504504": service fault (no answer within 15000 ms)'),
  );
  await expect(text(page, serviceFault.message)).toBeVisible();
  await expect(field(page, 'Serial number')).toHaveValue('504504');
  await closeDialog(page);
  await thenTheNextPieceIsFound(page);
});

test('403403 (access refused) says the app is not set up and to tell IT, and 100001 is found next', async ({
  page,
}, testInfo) => {
  await openFindProduct(page);
  await lookUpByKeyboard(page, '403403');
  await expect(text(page, 'App not set up')).toBeVisible();
  await expect(text(page, 'This app is not set up for the product service. Please tell IT.')).toBeVisible();
  await expect(field(page, 'Serial number')).toHaveValue('403403');
  await keepScreenshot(page, testInfo, 'lookup-403403');
  await closeDialog(page);
  await thenTheNextPieceIsFound(page);
});

test('422422 (a piece nested too deep to read) says its data could not be read', async ({ page }) => {
  await openFindProduct(page);
  await lookUpByKeyboard(page, '422422');
  await expect(text(page, 'Product data unreadable')).toBeVisible();
  await closeDialog(page);
  await thenTheNextPieceIsFound(page);
});

test('401401 (a session the service refuses) ends on the sign-in screen, which then signs in again', async ({
  page,
}, testInfo) => {
  await openFindProduct(page);
  await lookUpByKeyboard(page, '401401');
  await expect(text(page, 'Your session has ended. Please sign in again.')).toBeVisible();
  await keepScreenshot(page, testInfo, 'lookup-401401');
  await closeDialog(page);
  // The sign-in screen stays (the refused session is gone, not restored), and signs in afresh.
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Find product' }).click();
  await thenTheNextPieceIsFound(page);
});

test('401401 while the user directory is out of reach names the sign-in service, and the user stays signed in', async ({
  page,
}, testInfo) => {
  await openFindProduct(page);
  // The renewal after the refusal cannot connect to the directory.
  await page.route(`${userDirectoryUrl}**`, (route) => route.abort('connectionrefused'));
  await lookUpByKeyboard(page, '401401');
  await expect(text(page, 'Sign-in service unavailable')).toBeVisible();
  await expect(
    text(
      page,
      'Your session could not be renewed because the sign-in service cannot be reached. Please try again.',
    ),
  ).toBeVisible();
  await expect(text(page, serviceFault.message)).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'lookup-directory-unreachable');
  await closeDialog(page);
  await expect(field(page, 'Serial number')).toHaveValue('401401');
  await page.unroute(`${userDirectoryUrl}**`);
  await thenTheNextPieceIsFound(page);
});

test('a refresh that cannot reach the service keeps the product and says it could not refresh', async ({
  page,
}, testInfo) => {
  await openFindProduct(page);
  await lookUpByKeyboard(page, '100001');
  const name = page.getByText('Pierścionek Aurora z szafirem i diamentami').filter({ visible: true });
  await expect(name).toBeVisible();
  // The automatic refresh after opening has ended when the button is back.
  const refresh = button(page, 'Refresh');
  await expect(refresh).toBeVisible();

  // The service goes away: connections to it are refused.
  await page.route('**/products/BySerialNumber/**', (route) => route.abort('connectionrefused'));
  await refresh.click();
  await expect(text(page, 'Could not refresh')).toBeVisible();
  await expect(name).toBeVisible();
  await expect(text(page, '4990 PLN')).toBeVisible();
  await keepScreenshot(page, testInfo, 'refresh-failed');

  // It is back: the next refresh shows the piece as the service has it.
  await page.unroute('**/products/BySerialNumber/**');
  await expect(refresh).toBeVisible();
  await refresh.click();
  await expect(text(page, 'Could not refresh')).toBeHidden();
  await expect(name).toBeVisible();
});
