import { expect, type Page, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { button, field, noteDialogs, openFindProduct, text, typeInto } from './stack';

async function lookUp(page: Page, serial: string): Promise<void> {
  await typeInto(page, 'Serial number', serial);
  await button(page, 'Search').click();
}

test('a reduced price stands beside the crossed-out regular one, with the 30-day line', async ({
  page,
}, testInfo) => {
  await openFindProduct(page);
  await keepScreenshot(page, testInfo, 'find-product');
  await lookUp(page, '100001');
  await expect(
    page.getByText('Pierścionek Aurora z szafirem i diamentami').filter({ visible: true }),
  ).toBeVisible();
  const regular = text(page, '4990 PLN');
  await expect(regular).toBeVisible();
  await expect(regular).toHaveCSS('text-decoration-line', 'line-through');
  await expect(page.getByText(/^\s?3990 PLN$/)).toBeVisible();
  await expect(page.getByText('Lowest price in the last 30 days')).toBeVisible();
  await expect(text(page, '4290 PLN')).toBeVisible();
  await expect(page.getByText('S/N: 100001').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Fineness: 585')).toBeVisible();
  await expect(page.getByText('Carat: 0.5')).toBeVisible();
  await page.waitForTimeout(500);
  await keepScreenshot(page, testInfo, 'product-100001');
});

test('a regular price alone, with size, length and mass', async ({ page }, testInfo) => {
  await openFindProduct(page);
  await lookUp(page, '100002');
  await expect(page.getByText('Naszyjnik Perła Bałtyku')).toBeVisible();
  await expect(text(page, '1290 PLN')).toBeVisible();
  await expect(page.getByText('45.0 cm')).toBeVisible();
  await expect(page.getByText('3.5 g')).toBeVisible();
  await expect(page.getByText('Lowest price in the last 30 days')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'product-100002');
});

test('an unknown serial number shows a dialog that closes itself, and empties the field', async ({
  page,
}) => {
  await openFindProduct(page);
  // The dialog closes itself: the page's own note of it is what tells on a busy machine.
  const dialogsShown = await noteDialogs(page);
  await lookUp(page, '999000');
  await expect.poll(dialogsShown).toContainEqual(expect.stringContaining('Product not found'));
  await expect(field(page, 'Serial number')).toHaveValue('');
  await expect(page.getByText('Product not found')).toBeHidden({ timeout: 4000 });
});

test('the field takes digits only', async ({ page }) => {
  await openFindProduct(page);
  const serial = field(page, 'Serial number');
  await serial.click();
  await page.keyboard.type('12-34 56ab');
  await expect(serial).toHaveValue('123456');
});

test('with the CZ catalogue saved, a CZ-only piece is found', async ({ page }, testInfo) => {
  await openFindProduct(page);
  const dialogsShown = await noteDialogs(page);
  await lookUp(page, '200001');
  await expect.poll(dialogsShown).toContainEqual(expect.stringContaining('Product not found'));
  await expect(page.getByText('Product not found')).toBeHidden({ timeout: 4000 });
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByText('Brand')).toBeVisible({ timeout: 5000 });
  await page.getByRole('radio', { name: 'CZ' }).click();
  await keepScreenshot(page, testInfo, 'settings');
  await button(page, 'Save').click();
  await expect(text(page, 'Saved')).toBeVisible();
  await button(page, 'Back').click();
  // The menu that opened the settings is still open on the screen below.
  const viewport = page.viewportSize() ?? { width: 400, height: 800 };
  await button(page, 'Close').click({ position: { x: viewport.width - 20, y: viewport.height / 2 } });
  await lookUp(page, '200001');
  await expect(page.getByText('Náušnice Vltava')).toBeVisible();
  await expect(text(page, '2490 CZK')).toBeVisible();
});
