import { expect, type Page, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { webUrl } from './ports';
import { closeDialog, signIn, staff } from './stack';

async function openFindProduct(page: Page): Promise<void> {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Find product' }).click();
  await expect(page.getByLabel('Serial number', { exact: true })).toBeVisible();
}

async function lookUp(page: Page, serial: string): Promise<void> {
  await page.getByLabel('Serial number', { exact: true }).fill(serial);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
}

test('a reduced price stands beside the crossed-out regular one, with the 30-day line', async ({ page }, testInfo) => {
  await openFindProduct(page);
  await keepScreenshot(page, testInfo, 'find-product');
  await lookUp(page, '100001');
  await expect(page.getByText('Pierścionek Aurora z szafirem i diamentem')).toBeVisible();
  const regular = page.getByText('4990 PLN', { exact: true });
  await expect(regular).toBeVisible();
  await expect(regular).toHaveCSS('text-decoration-line', 'line-through');
  await expect(page.getByText(/^\s?3990 PLN$/)).toBeVisible();
  await expect(page.getByText('Lowest price in the last 30 days')).toBeVisible();
  await expect(page.getByText('4290 PLN', { exact: true })).toBeVisible();
  await expect(page.getByText('S/N: 100001')).toBeVisible();
  await expect(page.getByText('Fineness: 585')).toBeVisible();
  await expect(page.getByText('Carat: 0.5')).toBeVisible();
  await page.waitForTimeout(500);
  await keepScreenshot(page, testInfo, 'product-100001');
});

test('a regular price alone, with size, length and mass', async ({ page }, testInfo) => {
  await openFindProduct(page);
  await lookUp(page, '100002');
  await expect(page.getByText('Naszyjnik Perła Bałtyku')).toBeVisible();
  await expect(page.getByText('1290 PLN', { exact: true })).toBeVisible();
  await expect(page.getByText('45.0 cm')).toBeVisible();
  await expect(page.getByText('3.5 g')).toBeVisible();
  await expect(page.getByText('Lowest price in the last 30 days')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'product-100002');
});

test('an unknown serial number shows a dialog that closes itself, and empties the field', async ({ page }) => {
  await openFindProduct(page);
  await lookUp(page, '999000');
  await expect(page.getByText('Product not found')).toBeVisible();
  await expect(page.getByLabel('Serial number', { exact: true })).toHaveValue('');
  await expect(page.getByText('Product not found')).toBeHidden({ timeout: 4000 });
});

test('the field takes digits only', async ({ page }) => {
  await openFindProduct(page);
  const field = page.getByLabel('Serial number', { exact: true });
  await field.pressSequentially('12-34 56ab');
  await expect(field).toHaveValue('123456');
});

test('with the CZ catalogue saved, a CZ-only piece is found', async ({ page }, testInfo) => {
  await openFindProduct(page);
  await lookUp(page, '200001');
  await expect(page.getByText('Product not found')).toBeVisible();
  await expect(page.getByText('Product not found')).toBeHidden({ timeout: 4000 });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByText('Brand')).toBeVisible({ timeout: 5000 });
  await page.getByRole('radio', { name: 'CZ' }).click();
  await keepScreenshot(page, testInfo, 'settings');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The menu that opened the settings is still open on the screen below.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await lookUp(page, '200001');
  await expect(page.getByText('Náušnice Vltava')).toBeVisible();
  await expect(page.getByText('2490 CZK', { exact: true })).toBeVisible();
});
