// The find-product screen as a desk: the pieces looked up lately, the saved copy while the product
// service cannot be reached, and a handheld scanner that types the code and Enter like a keyboard.
import { expect, type Page, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import {
  button,
  closeDialog,
  field,
  noteDialogs,
  openFindProduct,
  signIn,
  text,
  typeInto,
  unverified,
} from './stack';

const aurora = 'Pierścionek Aurora z szafirem i diamentami';
const pearl = 'Naszyjnik Perła Bałtyku';
const productService = '**/products/BySerialNumber/**';

async function lookUpByKeyboard(page: Page, serial: string): Promise<void> {
  await typeInto(page, 'Serial number', serial);
  await page.keyboard.press('Enter');
}

/** Looks each piece up, sees it, and goes back to the find-product screen. */
async function lookUpAndBack(page: Page, ...pieces: [serial: string, name: string][]): Promise<void> {
  for (const [serial, name] of pieces) {
    await lookUpByKeyboard(page, serial);
    await expect(text(page, name)).toBeVisible();
    await page.goBack();
    await expect(field(page, 'Serial number')).toBeVisible();
  }
}

const recentHeading = (page: Page) => page.getByRole('heading', { name: 'Recently looked up' });
const row = (page: Page, name: string) => button(page, new RegExp(`^${name}\\s*S/N`));

async function openFindProductByMenu(page: Page): Promise<void> {
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Find product' }).click();
  await expect(field(page, 'Serial number')).toBeVisible();
}

/**
 * A handheld scanner's keys: the code and its end key within a millisecond or so of each other.
 * They are sent from inside the page, so that a busy machine cannot stretch the gaps between them.
 */
async function scannerTypes(page: Page, keys: (string | { key: string; ctrlKey: boolean })[]): Promise<void> {
  await page.evaluate((sent) => {
    const target = document.activeElement ?? document.body;
    for (const one of sent) {
      const init = typeof one === 'string' ? { key: one } : one;
      for (const type of ['keydown', 'keyup'])
        target.dispatchEvent(new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true }));
    }
  }, keys);
}

/** A click on the page's background: the focus is on no field. */
async function focusThePage(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(field(page, 'Serial number')).not.toBeFocused();
}

test('two pieces looked up are listed newest first after a reload, and a tap opens one', async ({
  page,
}, testInfo) => {
  await openFindProduct(page);
  await expect(recentHeading(page)).toHaveCount(0);
  await lookUpAndBack(page, ['100001', aurora], ['100002', pearl]);
  await expect(recentHeading(page)).toBeVisible();
  // Both are kept once both rows show.
  await expect(page.getByRole('listitem').filter({ visible: true })).toHaveCount(2);

  // Every page load starts at the home page.
  await page.reload();
  await openFindProductByMenu(page);
  await expect(recentHeading(page)).toBeVisible();
  const rows = page.getByRole('listitem').filter({ visible: true });
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(pearl);
  await expect(rows.nth(0)).toContainText('S/N: 100002');
  await expect(rows.nth(0)).toContainText('1290 PLN');
  await expect(rows.nth(1)).toContainText(aurora);
  // The reduced price, beside the struck-through regular one.
  await expect(rows.nth(1)).toContainText('4990 PLN 3990 PLN');
  await keepScreenshot(page, testInfo, 'find-product-recent');

  await row(page, aurora).click();
  await expect(text(page, 'S/N: 100001')).toBeVisible();
  await expect(page).toHaveURL(/\/ProductScreen\/100001$/);
  await expect(text(page, /^Saved copy from/)).toHaveCount(0);
  await page.goBack();
  // Opened from the list, it is the newest now.
  await expect(page.getByRole('listitem').filter({ visible: true }).nth(0)).toContainText(aurora);

  await button(page, 'Clear').click();
  await expect(recentHeading(page)).toHaveCount(0);
  await page.reload();
  await openFindProductByMenu(page);
  await expect(recentHeading(page)).toHaveCount(0);
});

test('after a sign-out, another user who signs in sees no list', async ({ page }) => {
  await openFindProduct(page);
  await lookUpAndBack(page, ['100001', aurora]);
  await expect(recentHeading(page)).toBeVisible();

  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(field(page, 'E-mail')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('recentPieces'))).toBeNull();

  await signIn(page, unverified.email, unverified.password);
  await closeDialog(page);
  await openFindProductByMenu(page);
  await expect(button(page, 'Search')).toBeVisible();
  await expect(recentHeading(page)).toHaveCount(0);
  await expect(text(page, aurora)).toHaveCount(0);
});

test('with the product service out of reach, the saved copy of a listed piece is shown under a banner', async ({
  page,
}, testInfo) => {
  await openFindProduct(page);
  await lookUpAndBack(page, ['100001', aurora]);

  // The showroom's Wi-Fi drops: nothing reaches the product service.
  await page.route(productService, (route) => route.abort('internetdisconnected'));
  await lookUpByKeyboard(page, '100001');
  await expect(text(page, 'Product service unavailable')).toBeVisible();
  const showSaved = button(page, 'Show saved copy');
  await expect(showSaved).toBeVisible();
  await keepScreenshot(page, testInfo, 'lookup-fault-saved-copy');
  await showSaved.click();

  await expect(text(page, 'S/N: 100001')).toBeVisible();
  await expect(text(page, aurora)).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: /^Saved copy from .+\. Prices may have changed\.$/ }),
  ).toBeVisible();
  // The screen's own fetch failed too, so the banner stays.
  await expect(button(page, 'Refresh')).toBeVisible();
  await expect(text(page, /^Saved copy from/)).toBeVisible();
  await keepScreenshot(page, testInfo, 'product-saved-copy');

  // A piece not in the list has no saved copy to offer.
  await page.goBack();
  await lookUpByKeyboard(page, '100002');
  await expect(text(page, 'Product service unavailable')).toBeVisible();
  await expect(button(page, 'Show saved copy')).toHaveCount(0);
  await closeDialog(page);

  // A row opened while the service is away shows the piece, marked once its fetch has failed.
  await row(page, aurora).click();
  await expect(text(page, /^Saved copy from/)).toBeVisible();

  // The service is back: the first fresh answer removes the banner.
  await page.unroute(productService);
  await button(page, 'Refresh').click();
  await expect(text(page, /^Saved copy from/)).toHaveCount(0);
  await expect(text(page, aurora)).toBeVisible();
});

test('a scanner burst looks the code up wherever the focus is; slow typing outside the field does not', async ({
  page,
}) => {
  await openFindProduct(page);
  await focusThePage(page);

  // A person at the keyboard, outside the field.
  await page.keyboard.type('100001', { delay: 150 });
  await page.keyboard.press('Enter');
  await page.waitForTimeout(500);
  await expect(field(page, 'Serial number')).toHaveValue('');
  await expect(page).toHaveURL(/\/FindProductScreen$/);

  // A handheld scanner: the code and Enter within a few milliseconds each.
  await scannerTypes(page, [...'100002', 'Enter']);
  await expect(text(page, pearl)).toBeVisible();
  await expect(page).toHaveURL(/\/ProductScreen\/100002$/);

  // On the product screen the next scan takes its place; its Ctrl+B prefix is stripped.
  await scannerTypes(page, [{ key: 'b', ctrlKey: true }, ...'100001', 'Tab']);
  await expect(text(page, aurora)).toBeVisible();
  await expect(page).toHaveURL(/\/ProductScreen\/100001$/);

  // Back leads to the find-product screen, not through every piece scanned.
  await page.goBack();
  await expect(field(page, 'Serial number')).toBeVisible();
  await expect(page).toHaveURL(/\/FindProductScreen$/);
  await expect(field(page, 'Serial number')).toHaveValue('100002');

  // Typing in the field works as before: the keys are the field's.
  await typeInto(page, 'Serial number', '100001');
  await page.keyboard.press('Enter');
  await expect(text(page, aurora)).toBeVisible();
});

test('no lookup starts from keys while a dialog is open', async ({ page }) => {
  await openFindProduct(page);
  await lookUpByKeyboard(page, '999000');
  await expect(text(page, 'Product not found')).toBeVisible();
  await scannerTypes(page, [...'100001', 'Enter']);
  await page.waitForTimeout(300);
  await expect(text(page, aurora)).toHaveCount(0);
});

/** The serial numbers asked of the product service from now on (a product screen asks again). */
function askedSerials(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const match = /\/products\/BySerialNumber\/([^?]*)/.exec(request.url());
    if (match) asked.push(decodeURIComponent(match[1]));
  });
  return asked;
}

/**
 * Keys sent from inside the page: each [key, ms before it, repeat], so that the gaps are at least
 * what is asked (a busy machine only makes them longer).
 */
async function keysAtGaps(page: Page, keys: [key: string, gapMs: number, repeat?: boolean][]): Promise<void> {
  await page.evaluate(async (sent) => {
    for (const [key, gap, repeat] of sent) {
      if (gap > 0) await new Promise((resolve) => setTimeout(resolve, gap));
      const target = document.activeElement ?? document.body;
      const init = { key, repeat: repeat === true, bubbles: true, cancelable: true };
      target.dispatchEvent(new KeyboardEvent('keydown', init));
      // A held key sends no key-up until it is let go.
      if (repeat !== true) target.dispatchEvent(new KeyboardEvent('keyup', init));
    }
  }, keys);
}

/** After a scanner's quiet pause, a good scan opens its piece: every key before has been handled. */
async function thenAScanOpens(page: Page): Promise<void> {
  await keysAtGaps(page, [['1', 400], ...[...'00002'].map((k): [string, number] => [k, 0]), ['Enter', 0]]);
  await expect(text(page, pearl)).toBeVisible();
  await expect(page).toHaveURL(/\/ProductScreen\/100002$/);
}

test('a held key with its repeats, and keys 45 ms apart, are a person’s: nothing is looked up', async ({
  page,
}) => {
  await openFindProduct(page);
  await focusThePage(page);
  const asked = askedSerials(page);
  // A digit held down: the keyboard repeats it (here faster than any scanner), then Enter.
  await keysAtGaps(page, [
    ['1', 0],
    ...Array.from({ length: 7 }, (): [string, number, boolean] => ['1', 0, true]),
    ['Enter', 0],
  ]);
  // Keys 45 ms apart, after a pause: a quick person, not a scanner.
  await keysAtGaps(page, [['1', 400], ...[...'00001'].map((k): [string, number] => [k, 45]), ['Enter', 45]]);
  await expect(field(page, 'Serial number')).toHaveValue('');
  await thenAScanOpens(page);
  expect([...new Set(asked)]).toEqual(['100002']);
});

test('a burst while the side menu is open does nothing, Enter included', async ({ page }) => {
  await openFindProduct(page);
  const asked = askedSerials(page);
  await button(page, 'Open menu').click();
  const home = page.getByRole('menuitem', { name: 'Home' }).filter({ visible: true });
  await home.focus();
  await scannerTypes(page, [...'100001', 'Enter']);
  // The focused entry was not pressed: the menu is still open, on this screen.
  await expect(home).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(home).toHaveCount(0);
  await expect(page).toHaveURL(/\/FindProductScreen$/);
  await focusThePage(page);
  await thenAScanOpens(page);
  expect([...new Set(asked)]).toEqual(['100002']);
});

test("a burst while a dialog's button has the focus does not press it, and its code is not looked up", async ({
  page,
}) => {
  await openFindProduct(page);
  await lookUpAndBack(page, ['100001', aurora]);
  await page.route(productService, (route) => route.abort('internetdisconnected'));
  await lookUpByKeyboard(page, '100001');
  const showSaved = button(page, 'Show saved copy');
  await showSaved.focus();
  const asked = askedSerials(page);
  await scannerTypes(page, [...'100002', 'Enter']);
  await expect(showSaved).toBeFocused();
  await closeDialog(page);
  await expect(page).toHaveURL(/\/FindProductScreen$/);
  await page.unroute(productService);
  await focusThePage(page);
  await thenAScanOpens(page);
  expect([...new Set(asked)]).toEqual(['100002']);
});

test('a burst of 20,000 characters is no serial number: not found, and nothing is asked', async ({
  page,
}) => {
  await openFindProduct(page);
  await focusThePage(page);
  const asked = askedSerials(page);
  const dialogsShown = await noteDialogs(page);
  await scannerTypes(page, [...'1'.repeat(20_000), 'Enter']);
  // The dialog closes itself after 2 s; on a loaded machine the page's own note of it is what
  // tells, and the 40,000 key events may take it a while.
  await expect
    .poll(dialogsShown, { timeout: 30_000 })
    .toEqual([expect.stringContaining('Product not found')]);
  await expect(field(page, 'Serial number')).toHaveValue('');
  expect(asked).toEqual([]);
});
