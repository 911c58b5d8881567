import { expect, test } from '@playwright/test';

import { keepScreenshot } from './helpers';
import { noEnvWebUrl, webUrl } from './ports';

test.describe('start-up', () => {
  test('the first screen shows its title bar in the brand look', async ({ page }, testInfo) => {
    await page.goto(webUrl);
    // Without a session the home page gives way to the sign-in screen at once; its title bar is
    // the first one that stays.
    const title = page.getByRole('heading', { name: 'Sign in' }).filter({ visible: true });
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS('font-family', /Andradepro/);
    await expect(title).toHaveCSS('color', 'rgb(34, 34, 34)');
    await expect(
      page.getByRole('button', { name: 'Change language' }).filter({ visible: true }),
    ).toBeVisible();
    await keepScreenshot(page, testInfo, 'first-screen');
  });

  test('without a .env file no screen is shown and the console says why', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(noEnvWebUrl);
    await expect.poll(() => lines).toContain('Something wrong with .env');
    await expect(page.locator('#root')).toBeEmpty();
  });

  test('a language saved as Polish starts the app in Polish', async ({ page }) => {
    await page.goto(webUrl);
    await page.evaluate(() => localStorage.setItem('locale', 'pl'));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Zmień język' }).first()).toBeVisible();
  });

  test('a saved language the app does not speak starts it in English, with a console line', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(webUrl);
    await page.evaluate(() => localStorage.setItem('locale', 'de'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sign in' }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('The application cannot start')).toHaveCount(0);
    expect(lines).toContain('Saved language [de] is not supported; starting in en');
  });
});
