// The page declares the language it shows (<html lang>) from before the app's first render and
// with every change, and the directory's refusals read in the chosen language.
import { expect, type Page, test } from '@playwright/test';

import { webUrl } from './ports';
import { button, closeDialog, staff, text, typeInto } from './stack';

const passwordLabel = { en: 'Password', pl: 'Hasło', cs: 'Heslo' } as const;

/** Opens the app with a saved language; the app's code waits until `release` is called. */
async function openHeld(page: Page, language: string): Promise<() => void> {
  await page.goto(webUrl);
  await page.evaluate((saved) => localStorage.setItem('locale', saved), language);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  return release;
}

for (const language of ['en', 'pl', 'cs'] as const) {
  test(`${language}: the page says so before the app has drawn anything, and keeps saying it`, async ({
    page,
  }) => {
    const release = await openHeld(page, language);
    const html = page.locator('html');
    await expect(html).toHaveAttribute('lang', language);
    await expect(page.locator('#root')).toBeEmpty();
    release();
    await expect(page.getByLabel(passwordLabel[language], { exact: true })).toBeVisible();
    await expect(html).toHaveAttribute('lang', language);
    // The title is the brand's name, the same in every language.
    await expect(page).toHaveTitle('Showroom');
  });
}

test('a saved language with a country declares its language; one the app does not speak, English', async ({
  page,
}) => {
  let release = await openHeld(page, 'pl_PL');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
  release();
  await expect(page.getByLabel('Hasło', { exact: true })).toBeVisible();
  await page.unrouteAll();
  release = await openHeld(page, 'de');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  release();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('choosing another language changes the page language with the texts', async ({ page }) => {
  await page.goto(webUrl);
  const html = page.locator('html');
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await expect(html).toHaveAttribute('lang', 'en');
  await button(page, 'Change language').click();
  await page.getByRole('radio', { name: 'Polski' }).click();
  await expect(page.getByLabel('Hasło', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(html).toHaveAttribute('lang', 'pl');
  await button(page, 'Zmień język').click();
  // The view's fixed English words say they are English, on a Polish page too.
  await expect(page.getByRole('heading', { name: 'Choose language' })).toHaveAttribute('lang', 'en');
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('lang', 'en');
  await expect(page.getByRole('radio', { name: 'Polski' })).toHaveAttribute('lang', 'pl');
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(page.getByLabel('Password', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(html).toHaveAttribute('lang', 'en');
});

test('a wrong password, and an unknown address, read in Polish', async ({ page }) => {
  await page.goto(webUrl);
  await page.evaluate(() => localStorage.setItem('locale', 'pl'));
  await page.reload();
  for (const [email, password] of [
    [staff.email, 'Wrong-Password-1!'],
    ['nobody@showroom.test', staff.password],
  ]) {
    await typeInto(page, 'E-mail', email);
    await typeInto(page, 'Hasło', password);
    await page.keyboard.press('Enter');
    await expect(text(page, 'Nieprawidłowy adres e-mail lub hasło.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveAccessibleName('Nieprawidłowy adres e-mail lub hasło.');
    await closeDialog(page);
  }
  // The right password still signs in: one wrong try locks nobody out.
  await typeInto(page, 'Hasło', staff.password);
  await typeInto(page, 'E-mail', staff.email);
  await page.keyboard.press('Enter');
  await expect(text(page, 'Zalogowano.')).toBeVisible();
});
