// The browser's history follows the screens: readable addresses, Back pops, replace and replace
// all take the place of entries, and a reload or a deep link starts at Home.
import { expect, type Page, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { webUrl } from './ports';
import { button, closeDialog, field, signIn, staff, text, typeInto } from './stack';

const path = (page: Page) => new URL(page.url()).pathname;

async function signedIn(page: Page): Promise<void> {
  await page.goto(webUrl);
  await signIn(page, staff.email, staff.password);
  await closeDialog(page);
  await expect(text(page, 'Welcome')).toBeVisible();
}

async function menuEntry(page: Page, name: string): Promise<void> {
  await button(page, 'Open menu').click();
  await page.getByRole('menuitem', { name }).filter({ visible: true }).click();
}

const welcome = (page: Page) => text(page, 'Welcome');

test('Back pops screen by screen and stays in the app', async ({ page }) => {
  await signedIn(page);
  expect(path(page)).toBe('/');
  await menuEntry(page, 'Settings');
  await expect(page).toHaveURL(/\/ConfigScreen$/);
  // The find-product entry takes the place of the settings' entry.
  await menuEntry(page, 'Find product');
  await expect(page).toHaveURL(/\/FindProductScreen$/);
  await typeInto(page, 'Serial number', '100001');
  await page.keyboard.press('Enter');
  await expect(page.getByText('S/N: 100001').filter({ visible: true })).toBeVisible();
  await expect(page).toHaveURL(/\/ProductScreen\/100001$/);

  await page.goBack();
  await expect(page).toHaveURL(/\/FindProductScreen$/);
  await expect(field(page, 'Serial number')).toHaveValue('100001');
  await page.goBack();
  await expect(welcome(page)).toBeVisible();
  expect(path(page)).toBe('/');
  await expect(field(page, 'Serial number')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`^${webUrl}`));
});

test('the title bar back arrow moves the browser back as well', async ({ page }) => {
  await signedIn(page);
  await menuEntry(page, 'Settings');
  await expect(page).toHaveURL(/\/ConfigScreen$/);
  await button(page, 'Back').click();
  await expect(welcome(page)).toBeVisible();
  expect(path(page)).toBe('/');
  // The entry of the settings is behind us now: Forward does not bring a closed screen back.
  await page.goForward();
  await expect(welcome(page)).toBeVisible();
  await expect(page).toHaveURL(webUrl);
});

test('Back first closes an open side menu, then leaves the screen', async ({ page }) => {
  await signedIn(page);
  await menuEntry(page, 'Settings');
  await expect(text(page, 'Brand')).toBeVisible({ timeout: 5000 });
  await button(page, 'Open menu').click();
  await expect(page.getByRole('menuitem', { name: 'Sign out' }).filter({ visible: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menuitem', { name: 'Sign out' }).filter({ visible: true })).toHaveCount(0);
  await expect(text(page, 'Brand')).toBeVisible();
  await expect(page).toHaveURL(/\/ConfigScreen$/);
  await page.goBack();
  await expect(welcome(page)).toBeVisible();
});

test('the language view has an entry of its own', async ({ page }) => {
  await signedIn(page);
  await menuEntry(page, 'Settings');
  await button(page, 'Change language').click();
  await expect(text(page, 'Choose language')).toBeVisible();
  await expect(page).toHaveURL(/\/LanguageView$/);
  await page.goBack();
  await expect(text(page, 'Choose language')).toHaveCount(0);
  await expect(page).toHaveURL(/\/ConfigScreen$/);
});

test('after signing out, neither Back nor Forward shows a signed-in screen', async ({ page }) => {
  await signedIn(page);
  await menuEntry(page, 'Settings');
  await expect(page).toHaveURL(/\/ConfigScreen$/);
  await menuEntry(page, 'Sign out');
  await expect(field(page, 'E-mail')).toBeVisible();
  await expect(page).toHaveURL(/\/Login$/);
  await expect(button(page, 'Back')).toHaveCount(0);
  await page.goForward();
  await expect(field(page, 'E-mail')).toBeVisible();
  await expect(page).toHaveURL(/\/Login$/);
  await page.goBack();
  // The sign-in screen was the only entry of the app: Back leaves it.
  expect(page.url()).not.toContain('/ConfigScreen');
  await expect(text(page, 'Brand')).toHaveCount(0);
});

test('a reload on a deeper screen starts again at Home', async ({ page }) => {
  await signedIn(page);
  await menuEntry(page, 'Settings');
  await expect(page).toHaveURL(/\/ConfigScreen$/);
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  await expect(page).toHaveURL(webUrl);
});

test('a deep link to a product opens Home', async ({ page }) => {
  await signedIn(page);
  await page.goto(`${webUrl}ProductScreen/100001`);
  await expect(welcome(page)).toBeVisible();
  await expect(page).toHaveURL(webUrl);
  await expect(page.getByText('S/N: 100001').filter({ visible: true })).toHaveCount(0);
});

test('a deep link without a session opens the sign-in screen', async ({ page }) => {
  await page.goto(`${webUrl}FindProductScreen`);
  await expect(field(page, 'E-mail')).toBeVisible();
  await expect(page).toHaveURL(/\/Login$/);
});

test('Back closes an open dialog and leaves the screen below it in place', async ({ page }, testInfo) => {
  await page.goto(webUrl);
  await button(page, 'Forgot your password?').click();
  await expect(page).toHaveURL(/\/ResetPassword$/);
  await button(page, 'Send code').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await keepScreenshot(page, testInfo, 'dialog');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/ResetPassword$/);
  await expect(button(page, 'Send code')).toBeVisible();
  await page.goBack();
  await expect(field(page, 'Password')).toBeVisible();
  await expect(page).toHaveURL(/\/Login$/);
});

test('on the app’s only entry, Back closes the side menu or a dialog and stays in the app', async ({
  page,
}) => {
  const menuShown = () => page.getByRole('menuitem', { name: 'Sign out' }).filter({ visible: true });
  await signedIn(page);
  await button(page, 'Open menu').click();
  await expect(menuShown()).toBeVisible();
  await page.goBack();
  await expect(menuShown()).toHaveCount(0);
  await expect(welcome(page)).toBeVisible();
  await expect(page).toHaveURL(webUrl);

  // Find product takes the place of Home: again the only entry.
  await menuEntry(page, 'Find product');
  await expect(page).toHaveURL(/\/FindProductScreen$/);
  await button(page, 'Open menu').click();
  await expect(menuShown()).toBeVisible();
  await page.goBack();
  await expect(menuShown()).toHaveCount(0);
  await expect(page).toHaveURL(/\/FindProductScreen$/);

  await typeInto(page, 'Serial number', '500500');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/FindProductScreen$/);
  await expect(field(page, 'Serial number')).toHaveValue('500500');

  // A dialog closed by its button leaves no entry behind: Back now leaves the app.
  await typeInto(page, 'Serial number', '500500');
  await page.keyboard.press('Enter');
  await closeDialog(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await expect(page).not.toHaveURL(new RegExp(`^${webUrl}`));
});
