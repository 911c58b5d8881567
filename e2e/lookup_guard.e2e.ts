// The lookup desk as a hostile or unlucky user finds it: answers that land late in another tab,
// refusals of a piece opened from the list, another catalogue, a full store, a refused session,
// a damaged credential store.
import { expect, type Page, type Route, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { userDirectoryUrl, webUrl } from './ports';
import {
  button,
  closeDialog,
  field,
  noteDialogs,
  openFindProduct,
  signIn,
  staff,
  text,
  typeInto,
  unverified,
} from './stack';

const aurora = 'Pierścionek Aurora z szafirem i diamentami';
const pearl = 'Naszyjnik Perła Bałtyku';
const productService = '**/products/BySerialNumber/**';
const notKeptLine = 'Recent piece not kept: the session that asked for it is no longer the stored one';

const recentHeading = (page: Page) => page.getByRole('heading', { name: 'Recently looked up' });
const row = (page: Page, name: string) => button(page, new RegExp(`^${name}\\s*S/N`));
const savedBanner = (page: Page) => page.getByRole('status').filter({ hasText: /^Saved copy from / });
const storedList = (page: Page) => page.evaluate(() => localStorage.getItem('recentPieces'));

async function lookUpByKeyboard(page: Page, serial: string): Promise<void> {
  await typeInto(page, 'Serial number', serial);
  await page.keyboard.press('Enter');
}

async function lookUpAndBack(page: Page, serial: string, name: string): Promise<void> {
  await lookUpByKeyboard(page, serial);
  await expect(text(page, name)).toBeVisible();
  await page.goBack();
  await expect(field(page, 'Serial number')).toBeVisible();
}

async function openFindProductByMenu(page: Page): Promise<void> {
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Find product' }).click();
  await expect(field(page, 'Serial number')).toBeVisible();
}

/** Holds the product service's answers for one serial number until release(). */
async function holdAnswers(page: Page, serial: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let caught!: () => void;
  const held = new Promise<void>((resolve) => (caught = resolve));
  await page.route(`**/products/BySerialNumber/${serial}?**`, async (route: Route) => {
    const response = await route.fetch();
    caught();
    await released;
    await route.fulfill({ response });
  });
  return { held, release };
}

/** A console line of the page, once it has been written. */
function consoleLine(page: Page, line: string): Promise<void> {
  return new Promise((resolve) =>
    page.on('console', (message) => {
      if (message.text() === line) resolve();
    }),
  );
}

for (const path of ['a lookup', "the product screen's refresh"] as const) {
  test(`an answer to ${path} in tab A that lands after another user signed in in tab B is kept for no one`, async ({
    page: a,
    context,
  }) => {
    await openFindProduct(a);
    if (path === "the product screen's refresh") {
      await lookUpByKeyboard(a, '100001');
      await expect(text(a, aurora)).toBeVisible();
      await expect(button(a, 'Refresh')).toBeVisible();
    }
    const answer = await holdAnswers(a, '100001');
    const dropped = consoleLine(a, notKeptLine);
    if (path === 'a lookup') await lookUpByKeyboard(a, '100001');
    else await button(a, 'Refresh').click();
    await answer.held;

    // Tab B: the staff member signs out, a colleague signs in.
    const b = await context.newPage();
    await b.goto(webUrl);
    await expect(text(b, staff.email)).toBeVisible();
    await button(b, 'Open menu').click();
    await b.getByRole('menuitem', { name: 'Sign out' }).click();
    await signIn(b, unverified.email, unverified.password);
    await closeDialog(b);
    await expect(text(b, unverified.email)).toBeVisible();

    answer.release();
    await dropped;
    expect(await storedList(b)).toBeNull();
    await openFindProductByMenu(b);
    await expect(button(b, 'Search')).toBeVisible();
    await expect(recentHeading(b)).toHaveCount(0);
    await expect(text(b, aurora)).toHaveCount(0);
  });
}

test("one tab's additions and Clear show in the other tab's list", async ({ page: a, context }) => {
  await openFindProduct(a);
  const b = await context.newPage();
  await b.goto(webUrl);
  await expect(text(b, staff.email)).toBeVisible();
  await openFindProductByMenu(b);
  await expect(recentHeading(b)).toHaveCount(0);

  await lookUpAndBack(a, '100001', aurora);
  await expect(row(b, aurora)).toBeVisible();
  await lookUpAndBack(a, '100002', pearl);
  await expect(row(b, pearl)).toBeVisible();

  await button(b, 'Clear').click();
  await expect(recentHeading(b)).toHaveCount(0);
  await expect(recentHeading(a)).toHaveCount(0);
  await expect(row(a, aurora)).toHaveCount(0);
});

test('a piece opened from the list is marked as saved from its first frame while its fetch hangs', async ({
  page,
}, testInfo) => {
  await openFindProduct(page);
  await lookUpAndBack(page, '100001', aurora);
  // The service takes the request and never answers.
  await page.route(productService, () => undefined);
  await row(page, aurora).click();
  await expect(text(page, 'S/N: 100001')).toBeVisible();
  await expect(savedBanner(page)).toBeVisible();
  await expect(text(page, '4990 PLN')).toBeVisible();
  await keepScreenshot(page, testInfo, 'list-tap-hanging');
});

for (const [status, title, leaves] of [
  [404, 'Product not found', true],
  [403, 'App not set up', false],
] as const) {
  test(`a piece opened from the list whose fetch is answered ${status} shows "${title}" as a lookup does, never the saved copy`, async ({
    page,
  }) => {
    await openFindProduct(page);
    await lookUpAndBack(page, '100001', aurora);
    await lookUpAndBack(page, '100002', pearl);
    await page.route(productService, (route) =>
      route.fulfill({ status, contentType: 'application/json', body: '{"message":"no"}' }),
    );
    // "Product not found" closes itself: the page's own note of it is what tells on a busy machine.
    const dialogsShown = await noteDialogs(page);
    await row(page, aurora).click();
    await expect.poll(dialogsShown).toContainEqual(expect.stringContaining(title));
    await expect(field(page, 'Serial number')).toBeVisible();
    await expect(page).toHaveURL(/\/FindProductScreen$/);
    await expect(text(page, /^Saved copy from/)).toHaveCount(0);
    await expect(button(page, 'Show saved copy')).toHaveCount(0);
    if (leaves) {
      // Gone from the service, gone from the list; the other piece stays.
      await expect(row(page, aurora)).toHaveCount(0);
      await expect(row(page, pearl)).toBeVisible();
    } else {
      await closeDialog(page);
      await expect(row(page, aurora)).toBeVisible();
    }
  });
}

test("with the other brand's catalogue chosen and the service down, a piece of the first is no saved copy", async ({
  page,
}) => {
  await openFindProduct(page);
  await lookUpAndBack(page, '100001', aurora);
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'CZ' }).click();
  await button(page, 'Save').click();
  await expect(text(page, 'Saved')).toBeVisible();
  await button(page, 'Back').click();
  const viewport = page.viewportSize() ?? { width: 400, height: 800 };
  await button(page, 'Close').click({ position: { x: viewport.width - 20, y: viewport.height / 2 } });
  // The list holds the pieces of the catalogue the lookups use now.
  await expect(recentHeading(page)).toHaveCount(0);

  await page.route(productService, (route) => route.abort('internetdisconnected'));
  await lookUpByKeyboard(page, '100001');
  await expect(text(page, 'Product service unavailable')).toBeVisible();
  await expect(button(page, 'Show saved copy')).toHaveCount(0);
  await closeDialog(page);
  await expect(text(page, '4990 PLN')).toHaveCount(0);
});

test('a full store says once that pieces are not kept', async ({ page }, testInfo) => {
  await openFindProduct(page);
  // Something else of the site has taken the browser's storage to the last byte.
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
  const failed = page.waitForEvent('console', (m) => m.text().startsWith('Recent piece could not be kept'));
  await lookUpByKeyboard(page, '100001');
  await failed;
  await expect(text(page, 'Not saved on this device')).toBeVisible();
  await keepScreenshot(page, testInfo, 'store-full');
  await closeDialog(page);
  await page.goBack();

  const failedAgain = page.waitForEvent('console', (m) =>
    m.text().startsWith('Recent piece could not be kept'),
  );
  await lookUpByKeyboard(page, '100002');
  await expect(text(page, pearl)).toBeVisible();
  await failedAgain;
  await expect(text(page, 'Not saved on this device')).toHaveCount(0);
});

test("a session the directory refuses ends with the user's list gone from the browser", async ({ page }) => {
  await page.clock.install();
  await openFindProduct(page);
  await lookUpAndBack(page, '100001', aurora);
  await expect.poll(() => storedList(page)).toContain('100001');

  // The refresh token has been revoked: every renewal is refused.
  await page.route(userDirectoryUrl, async (route) => {
    const renewal = (route.request().postData() ?? '').includes('REFRESH_TOKEN_AUTH');
    if (!renewal) return route.continue();
    await route.fulfill({
      status: 400,
      contentType: 'application/x-amz-json-1.1',
      headers: { 'x-amzn-errortype': 'NotAuthorizedException' },
      body: JSON.stringify({ __type: 'NotAuthorizedException', message: 'Refresh Token has been revoked' }),
    });
  });
  // Past the tokens' hour, the page is opened again: the home page renews the session, and is refused.
  await page.clock.fastForward('02:00:00');
  await page.reload();
  await expect(text(page, 'Your session has ended. Please sign in again.')).toBeVisible();
  await expect(field(page, 'E-mail')).toBeVisible();
  await expect.poll(() => storedList(page)).toBeNull();
});

test('a damaged key entry of the credential store is replaced, and signing in works', async ({ page }) => {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await expect(text(page, 'Welcome')).toBeVisible();

  // The store's key entry is overwritten with a record of the wrong shape.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('showroom-credentials');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').put({ seal: 'not a key', name: 'not a key' }, 'master');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  // What was sealed with the lost keys is given up: the user signs in again, and it works.
  await expect(field(page, 'E-mail')).toBeVisible();
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await expect(text(page, 'Welcome')).toBeVisible();
  // The new keys hold: a reload finds the session.
  await page.reload();
  await expect(text(page, 'Welcome')).toBeVisible();
  await expect(field(page, 'E-mail')).toHaveCount(0);
});
